// Keyboard focus in the browser: screens covered by others are inert (no focus, no clicks, left
// out by screen readers), and a screen that opens takes the focus. Phones need none of this:
// their navigators hide covered screens from input themselves.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { restoreFocus } from '@/lib/focus';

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

/**
 * A navigator screen's content: inert in the browser while another screen covers it. When it is
 * uncovered, the focus goes back to what last had it there (the row that opened a reader).
 */
export function CoverableScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  const last = useRef<HTMLElement | null>(null);

  // Followed all along: a screen that opens may take the focus before this one is covered.
  useEffect(() => {
    const el = domNode(ref);
    if (!el) return undefined;
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }, []);

  const covered = useRef(false);
  useEffect(() => {
    const el = domNode(ref);
    if (!el) return;
    el.inert = !focused;
    if (!focused) {
      covered.current = true;
      if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    } else if (covered.current) {
      covered.current = false;
      const held = last.current;
      if (held && el.contains(held)) restoreFocus(held);
    }
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
