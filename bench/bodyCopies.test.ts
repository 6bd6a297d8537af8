/*
 * Feeds withoutBodyCopies single messages as strings: Network.enable must come out with both
 * buffer limits at 0, and anything else unchanged.
 */
import { withoutBodyCopies } from './bodyCopies';

describe('withoutBodyCopies', () => {
  const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

  it.each([
    [
      'Network.enable without params',
      { id: 7, method: 'Network.enable', sessionId: 'A' },
      { id: 7, method: 'Network.enable', sessionId: 'A', params: NO_BODIES },
    ],
    [
      'Network.enable with its own params',
      {
        id: 8,
        method: 'Network.enable',
        params: { maxPostDataSize: 10, maxResourceBufferSize: 9 },
      },
      { id: 8, method: 'Network.enable', params: { maxPostDataSize: 10, ...NO_BODIES } },
    ],
  ])('%s keeps no bodies', (_case, message, want) => {
    // Compared as parsed objects, since the order of keys in the rewritten text does not matter.
    // In the second case the limit of 9 gives way to 0, while maxPostDataSize stays 10.
    expect(JSON.parse(withoutBodyCopies(JSON.stringify(message)))).toEqual(want);
  });

  // The second and fourth cases contain the quoted name, so they get past the text search and are
  // turned away by the parsed method or the failed parse.
  it.each([
    ['another command', JSON.stringify({ id: 1, method: 'Network.disable' })],
    [
      'the name inside another command',
      JSON.stringify({
        id: 2,
        method: 'Runtime.evaluate',
        params: { expression: '"Network.enable"' },
      }),
    ],
    ['no JSON (a terminator)', '\0'],
    ['broken JSON', '{"method":"Network.enable"'],
  ])('%s passes as it is', (_case, message) => {
    expect(withoutBodyCopies(message)).toBe(message);
  });
});
