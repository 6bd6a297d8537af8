/*
 * Covers both outcomes of dropImageLoad: one timestamped message posted to the controlling worker,
 * or silence when there is no worker or posting throws. Hand-made hosts stand in for the global
 * one.
 */
import { dropImageLoad } from './imageLoads.shared';

describe('dropImageLoad', () => {
  const url = 'https://cdn.example.com/content/a/b/1.jpg';

  it('tells the worker that controls the page', () => {
    const postMessage = jest.fn();
    dropImageLoad(url, { navigator: { serviceWorker: { controller: { postMessage } } } });
    expect(postMessage).toHaveBeenCalledWith({ type: 'drop-image', url, at: expect.any(Number) });
  });

  it.each([
    ['no worker support', {}],
    ['no controlling worker', { navigator: { serviceWorker: { controller: null } } }],
    [
      'a worker that refuses the message',
      {
        navigator: {
          serviceWorker: {
            controller: {
              // The two cases above stop at the optional chaining; this one reaches the call and
              // needs the catch.
              postMessage: () => {
                throw new Error('InvalidStateError');
              },
            },
          },
        },
      },
    ],
  ])('does nothing with %s', (_name, host) => {
    expect(() => dropImageLoad(url, host)).not.toThrow();
  });
});
