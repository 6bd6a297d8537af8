// What a screen shows when its code cannot be loaded or it fails to draw: a notice with
// "Try again" rather than a blank page. Plain React Native only, as it is part of the first
// download and must work when nothing else has come in.
import {
  Component,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Chunk } from './chunk';
import { mainLandmark } from './landmark';
import { noticeParts } from './noticeStyles';
import { fontSize, radius, sizes, space } from './theme';
import { themedStyles } from './themeContext';

interface NoticeProps {
  heading: string;
  detail: string;
  onRetry: () => void;
}

export function FailureNotice({ heading, detail, onRetry }: NoticeProps) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="failure-notice" {...mainLandmark}>
      <View style={styles.box} accessibilityLiveRegion="polite">
        <Text style={styles.heading} accessibilityRole="alert">
          {heading}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface BoundaryProps {
  children: ReactNode;
}

/** Turns an error while drawing a screen into a notice; "Try again" draws it afresh. */
export class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureNotice
        heading="Something went wrong on this screen."
        detail="Try again, or go back and open it anew."
        onRetry={() => this.setState({ failed: false })}
      />
    );
  }
}

/** The chunk's status, kept current; starts a load when nothing has been asked for yet. */
export function useChunk<T>(chunk: Chunk<T>): T | null | 'failed' {
  const status = useSyncExternalStore(
    chunk.subscribe,
    () => chunk.status,
    () => chunk.status,
  );
  useEffect(() => {
    if (status === 'idle') void chunk.load().catch(() => {});
  }, [chunk, status]);
  if (status === 'loaded') return chunk.current;
  return status === 'failed' ? 'failed' : null;
}

/** A screen from a chunk: drawn once the chunk is in, a notice with "Try again" when it failed. */
export function chunkScreen<M, P extends object>(
  chunk: Chunk<M>,
  pick: (m: M) => ComponentType<P>,
  { quiet = false }: { quiet?: boolean } = {},
): (props: P) => React.JSX.Element | null {
  let Picked: ComponentType<P> | null = null;
  return function ChunkScreen(props: P) {
    const m = useChunk(chunk);
    if (m === 'failed') {
      if (quiet) return null;
      return (
        <FailureNotice
          heading="Could not load this part of the app."
          detail="Check your connection."
          onRetry={() => void chunk.load().catch(() => {})}
        />
      );
    }
    // Transparent while loading: alerts and the zoom view are drawn over other screens.
    if (m === null) return null;
    Picked ??= pick(m);
    return (
      <ScreenErrorBoundary>
        <Picked {...props} />
      </ScreenErrorBoundary>
    );
  };
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.screen, justifyContent: 'center' },
  ...noticeParts(colors),
  button: {
    marginTop: space.xxl,
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: space.x4l,
    paddingVertical: space.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.brand,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: fontSize.sm, fontWeight: '500', color: colors.onAmberButton },
}));
