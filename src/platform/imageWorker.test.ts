/*
 * Checks that the port turns each call into one message for the controlling worker, and stays
 * quiet when there is no such worker or it throws. Each case hands in its own fake host, so no
 * real service worker is needed.
 */
import { imageWorkerOf } from './imageWorker.web';

describe('the image worker port', () => {
  const url = 'https://cdn.example.com/content/a/b/1.jpg';

  it.each([
    ['dropped', { type: 'drop-image', url }],
    ['failed', { type: 'forget-image', url }],
  ] as const)('%s tells the worker that controls the page', (name, message) => {
    const postMessage = jest.fn();
    imageWorkerOf({ navigator: { serviceWorker: { controller: { postMessage } } } })[name](url);
    expect(postMessage).toHaveBeenCalledWith(message);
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
              postMessage: () => {
                throw new Error('InvalidStateError');
              },
            },
          },
        },
      },
    ],
  ])('does nothing with %s', (_name, host) => {
    // Building the port reads nothing from the host; the lookup and the throw both happen inside a
    // call, so only the calls are wrapped.
    const port = imageWorkerOf(host);
    expect(() => port.dropped(url)).not.toThrow();
    expect(() => port.failed(url)).not.toThrow();
  });
});
