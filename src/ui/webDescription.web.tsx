// React Native Web drops `accessibilityHint`: in the browser the hint reaches screen readers as
// the element's description instead, read from a hidden text that the element points to.
import { useId, type ReactElement } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

interface Description {
  /** Spread onto the described element. */
  describedBy: { 'aria-describedby'?: string };
  /** Drawn inside it (hidden). */
  description: ReactElement | null;
}

const none: Description = { describedBy: {}, description: null };

export function useWebDescription(hint: string | undefined): Description {
  const id = useId();
  if (Platform.OS !== 'web' || hint === undefined) return none;
  return {
    describedBy: { 'aria-describedby': id },
    description: (
      <Text nativeID={id} style={styles.hidden}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
