/*
 * Checks that a change of the contrast setting reaches what is drawn, and that style sheets are
 * built once per look. The first group renders the whole app with a fake contrast port and
 * compares text colours before and after the port notifies its subscribers. The second mounts only
 * a provider and a small probe, so that the sheets' identity can be compared across redraws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { ContrastPreference } from '@/platform/contrast.shared';
import { renderApp } from '@/testing/renderApp';

import { themes, type ContrastMode } from './theme';
import { ThemeProvider, themedStyles } from './themeContext';

/** A contrast setting the test turns on and off, as the system would. */
function switchableContrast(more: boolean) {
  const listeners = new Set<() => void>();
  // `current` reads the `more` parameter through the closure, so a later `set` changes what it
  // answers.
  const preference: ContrastPreference = {
    current: () => more,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const set = (value: boolean) =>
    act(() => {
      // The value changes before the listeners run, so one that calls `current` gets the new
      // setting; `act` applies the resulting redraws before `set` returns.
      more = value;
      for (const listener of listeners) listener();
    });
  return { preference, set };
}

/**
 * Takes the first match, as a test ID may occur several times, and flattens nested styles so that
 * the later colour wins.
 */
const colorOf = (testID: string) =>
  (StyleSheet.flatten(screen.getAllByTestId(testID)[0]!.props.style) as TextStyle).color;

describe('the look follows the contrast setting', () => {
  it('redraws the open screen when the setting changes, both ways', async () => {
    const contrast = switchableContrast(false);
    await renderApp({ ports: { contrast: contrast.preference } });
    // The app's own colours: a white title on amber, grey section names.
    expect(colorOf('bar-title')).toBe('#FFFFFF');
    expect(colorOf('section-name')).toBe('#9E9E9E');

    contrast.set(true);
    expect(colorOf('bar-title')).toBe(themes.more.colors.onBrand);
    expect(colorOf('section-name')).toBe(themes.more.colors.mutedText);

    contrast.set(false);
    expect(colorOf('bar-title')).toBe('#FFFFFF');
  });

  it('opens in the look already asked for', async () => {
    await renderApp({ ports: { contrast: switchableContrast(true).preference } });
    expect(colorOf('bar-title')).toBe(themes.more.colors.onBrand);
  });
});

describe('themedStyles', () => {
  const useStyles = themedStyles((colors) => ({ label: { color: colors.mutedText } }));
  // Gains one entry per draw of `Probe`, in order, which the destructuring in the test relies on.
  const seen: object[] = [];
  function Probe() {
    const styles = useStyles();
    seen.push(styles.label);
    return <Text style={styles.label}>probe</Text>;
  }
  const inMode = (mode: ContrastMode) => (
    <ThemeProvider mode={mode}>
      <Probe />
    </ThemeProvider>
  );

  it('makes one sheet per look and hands out the same one on every draw', () => {
    const view = render(inMode('standard'));
    view.rerender(inMode('standard'));
    view.rerender(inMode('more'));
    view.rerender(inMode('standard'));
    const [first, again, more, back] = seen;
    expect(again).toBe(first);
    // Returning to standard after more must find the first sheet still kept: a cache of only the
    // latest look would fail here.
    expect(back).toBe(first);
    expect(more).not.toBe(first);
    expect(more).toEqual({ color: themes.more.colors.mutedText });
  });
});
