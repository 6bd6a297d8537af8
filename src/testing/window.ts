// The window a test draws in: phones, tablets and unfolded phones, either way up.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

// React Native's Jest preset: a 750 x 1334 window at scale 2.
const PRESET = { width: 750, height: 1334, scale: 2, fontScale: 2 };

/** Sets the window (dp) and density, as Android reports a rotation or a new screen. */
export function setWindow(width: number, height: number, scale = 2.625): void {
  const window = { width, height, scale, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

export function resetWindow(): void {
  act(() => Dimensions.set({ window: PRESET, screen: PRESET }));
}

/** The sizes every screen must be right at: a tablet both ways up and an unfolded phone. */
export const LARGE_SCREENS = [
  ['a tablet in landscape', 1280, 800],
  ['a tablet in portrait', 800, 1280],
  ['an unfolded phone', 600, 900],
] as const;
