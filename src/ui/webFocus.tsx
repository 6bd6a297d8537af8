// Keyboard focus in the browser: screens covered by others are inert (no focus, no clicks, left
// out by screen readers), and a screen that opens takes the focus. Phones need none of this:
// their navigators hide covered screens from input themselves.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

type DomNode = HTMLElement & { inert: boolean };

/** The DOM element behind a React Native host ref in the browser, else null. */
export function domNode(ref: RefObject<unknown>): DomNode | null {
  if (Platform.OS !== 'web') return null;
  const node = ref.current as { getScrollableNode?: () => unknown } | null;
  const el = typeof node?.getScrollableNode === 'function' ? node.getScrollableNode() : node;
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? (el as DomNode) : null;
}

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, a[href], input, textarea, select';

/** Focuses the element, or else the first focusable one inside it. */
export function focusWithin(el: HTMLElement | null): void {
  if (!el) return;
  const target = el.matches(FOCUSABLE) ? el : el.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus({ preventScroll: true });
}

/** Moves the focus to what the ref holds once it is drawn (web only). */
export function useFocusOnMount(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') return undefined;
    // What a portal draws (a dialog's buttons) may arrive a frame or two later.
    let frames = 0;
    let id = 0;
    const attempt = () => {
      const el = domNode(ref);
      if (el) focusWithin(el);
      else if (frames++ < 30) id = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(id);
  }, [ref]);
}

/** A navigator screen's content: inert in the browser while another screen covers it. */
export function CoverableScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const el = domNode(ref);
    if (!el) return;
    el.inert = !focused;
    if (!focused && el.contains(document.activeElement))
      (document.activeElement as HTMLElement).blur();
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
