// A stand-in for expo-status-bar that records the bars mounted, in mount order: as with the real
// one, the latest mounted wins. (React Native's own bar never lets fake timers settle.)
// Use: jest.mock('expo-status-bar', () => jest.requireActual('@/testing/statusBar')).
import { useEffect } from 'react';

const mounted: { style: string }[] = [];

export function StatusBar({ style }: { style: string }) {
  useEffect(() => {
    const entry = { style };
    mounted.push(entry);
    return () => {
      const at = mounted.indexOf(entry);
      if (at >= 0) mounted.splice(at, 1);
    };
  }, [style]);
  return null;
}

/** The style of the bar that shows now. */
export const shownBarStyle = () => mounted.at(-1)?.style;
