/*
 * Checks both ways a screen can fail: its code does not load, or it throws while drawing. Each
 * case waits for the failure notice, presses "Try again" and expects the screen's own text in its
 * place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { retryableChunk } from './chunk';
import { chunkScreen, ScreenErrorBoundary } from './ScreenGuard';

function Hello({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('chunkScreen', () => {
  it('shows a notice when the code does not load, and the screen after "Try again"', async () => {
    const importer = jest
      .fn<Promise<{ Hello: typeof Hello }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ Hello });
    const Screen = chunkScreen(retryableChunk(importer), (m) => m.Hello);
    render(<Screen name="reader" />);
    expect(await screen.findByText('Could not load this part of the app.')).toBeTruthy();
    // The press starts the second import, which settles in a later microtask; the async act lets
    // that status change reach React.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Hello reader')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('ScreenErrorBoundary', () => {
  it('turns a drawing error into a notice, and draws again on "Try again"', () => {
    // React logs an error even when a boundary catches it.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    function Fragile() {
      const [n] = useState(1);
      if (fail) throw new Error('bad data');
      return <Text>Page {n}</Text>;
    }
    render(
      <ScreenErrorBoundary>
        <Fragile />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    // Cleared before the press, because the retry draws Fragile again at once and another throw
    // would bring the notice straight back.
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Page 1')).toBeTruthy();
  });
});
