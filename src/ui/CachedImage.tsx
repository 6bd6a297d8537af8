import type { ImageContentFit } from 'expo-image';
import { useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import settings from '@/platform/settings';
import { isUnderContentBase } from '@/twobjects';

import { DroppableImage } from './DroppableImage';
import { useImageWorker } from './screenPorts';

export interface CachedImageProps {
  uri: string;
  contentFit?: ImageContentFit;
  /** Shown while the image loads; nothing when omitted. */
  placeholder?: ReactNode;
  /** Shown in place of an image that cannot be loaded (or whose address is refused). */
  errorView: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** For cells that a list recycles: tells expo-image a new picture is coming. */
  recyclingKey?: string;
  /** The picture's own size, as soon as it is known. */
  onSize?: (width: number, height: number) => void;
  accessibilityLabel?: string;
  /** Told once when the picture cannot be shown (a failed load or a refused address). */
  onError?: () => void;
  /**
   * Android: the box, in device pixels, that the picture is decoded to fit (never enlarged), in
   * place of the view's size; null holds the load back until it is known. See
   * reading/decodeSize.ts for why.
   */
  decodeBox?: { width: number; height: number } | null;
  /**
   * 'memory-disk' keeps the decoded picture in the image loader's memory cache as well, so that
   * a cell scrolled back into view draws it at once instead of decoding it again ('disk' skips
   * Glide's memory cache: ExpoImageViewWrapper.kt, `createPropOptions`). The browser ignores it.
   */
  cachePolicy?: 'disk' | 'memory-disk';
  /** Web: whether the browser may drag the picture; off where the picture is panned. */
  draggable?: boolean;
  /** Web: 'eager' where the caller decides itself when pictures come into view. */
  loading?: 'lazy' | 'eager';
  /** Its place in the queue for the network: a page being read goes before covers. */
  priority?: 'low' | 'normal' | 'high';
  /**
   * While true, a picture not yet shown is not loaded (one already shown stays): its request is
   * dropped, leaving the connections to what is in front.
   */
  held?: boolean;
  testID?: string;
}

type Status = 'loading' | 'loaded' | 'failed';

/**
 * Every cover and page goes through here: the disk cache, the placeholder and error view, and
 * the check that an address stays under the content base before anything is requested.
 */
export function CachedImage({
  uri,
  contentFit = 'contain',
  placeholder,
  errorView,
  style,
  recyclingKey,
  onSize,
  accessibilityLabel,
  onError,
  decodeBox,
  cachePolicy = 'disk',
  draggable,
  loading,
  priority,
  held = false,
  testID,
}: CachedImageProps) {
  const allowed = isUnderContentBase(uri, settings.contentBaseUrl);
  const worker = useImageWorker();
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  // A recycled cell gets a new address: start over without an extra render pass.
  const status: Status = !allowed ? 'failed' : state.uri === uri ? state.status : 'loading';

  // A refused address never reaches the loader, so say so from here, once per address.
  const reportRefused = useEffectEvent(() => onError?.());
  useEffect(() => {
    if (!allowed) reportRefused();
  }, [allowed, uri]);

  // expo-image loads again when the address or the view's size changes, not when only the box
  // does (ExpoImageViewWrapper.kt's `rerenderIfNeeded` compares the address): the first load
  // must carry it.
  const android = Platform.OS === 'android';
  const boxWidth = android ? decodeBox?.width : undefined;
  const boxHeight = android ? decodeBox?.height : undefined;
  const source = useMemo(
    () =>
      boxWidth !== undefined && boxHeight !== undefined
        ? { uri, width: boxWidth, height: boxHeight }
        : { uri },
    [uri, boxWidth, boxHeight],
  );
  const waiting = android && decodeBox === null;

  return (
    <View style={style} testID={testID}>
      {allowed && status !== 'failed' && !waiting && !(held && status === 'loading') ? (
        <DroppableImage
          worker={worker}
          source={source}
          cachePolicy={cachePolicy}
          contentFit={contentFit}
          recyclingKey={recyclingKey}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          draggable={draggable}
          loading={loading}
          priority={priority}
          onLoad={(e) => {
            setState({ uri, status: 'loaded' });
            onSize?.(e.source.width, e.source.height);
          }}
          onError={() => {
            // A kept copy that cannot be shown is bad: the next visit asks the host again.
            worker.failed(uri);
            setState({ uri, status: 'failed' });
            onError?.();
          }}
        />
      ) : null}
      {status === 'loading' && placeholder ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {placeholder}
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>{errorView}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
