// Browsers have no Firebase Cloud Messaging client here: the publisher's push relay streams
// each broadcast as a server-sent event whose data is the message map as JSON.
import settings from './settings';
import {
  deliver,
  inactiveMessaging,
  type MessageHandler,
  type MessagingClient,
  type MessagingConfig,
} from './messaging.shared';

export type { MessageHandler, MessagingClient, MessagingConfig };

/** Nothing to prepare: a page has no tray of its own, and the stream lives only while it is open. */
export function prepareMessaging(_config?: MessagingConfig): void {}

// The relay address serves the one topic the app uses.
const RELAY_TOPIC = 'all';

// EventSource retries a dropped connection itself, but gives up for good on an error answer (a
// full relay's 503, say); then we open a new one, waiting longer each time.
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;
// A relay that ends each stream at once (or asks for `retry: 0`) would have the browser reconnect
// without pause; a stream that ends sooner than this is closed and opened again after a wait
// that grows from ENDED_FIRST_MS. One that lasted this long counts as healthy.
export const STABLE_MS = 60_000;
export const ENDED_FIRST_MS = 1_000;

/** A message map from an event's data, or null when the data is not a JSON object. */
function messageFrom(data: unknown): object | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The push relay's client. Where the browser has no EventSource there is no push. */
export function connectMessaging(config: MessagingConfig = settings): MessagingClient {
  if (typeof EventSource === 'undefined') return inactiveMessaging;
  let source: EventSource | null = null;
  let handler: MessageHandler | null = null;

  return {
    subscribeToTopic(topic) {
      if (topic !== RELAY_TOPIC || source) return;
      // The last wait; 0 after a healthy stream.
      let lastWaitMs = 0;
      const reopenLater = (floorMs: number) => {
        lastWaitMs = Math.min(Math.max(lastWaitMs * 2, floorMs), RETRY_MAX_MS);
        setTimeout(open, lastWaitMs);
      };
      const open = () => {
        const current = new EventSource(config.pushRelayUrl);
        source = current;
        let openedAt: number | null = null;
        current.addEventListener('open', () => {
          openedAt = Date.now();
        });
        current.addEventListener('message', (event) => {
          lastWaitMs = 0;
          const message = messageFrom(event.data);
          if (message && handler) void deliver(handler, message);
        });
        current.addEventListener('error', () => {
          const lived = openedAt === null ? null : Date.now() - openedAt;
          openedAt = null;
          if (lived !== null && lived >= STABLE_MS) lastWaitMs = 0;
          if (current.readyState === EventSource.CLOSED) {
            reopenLater(RETRY_FIRST_MS);
          } else if (lived !== null && lived < STABLE_MS) {
            // Ended right after it opened: take the reconnecting over from the browser.
            current.close();
            reopenLater(ENDED_FIRST_MS);
          }
          // Otherwise a connection that never opened, or a healthy one dropped: the browser
          // tries again at its own pace.
        });
      };
      open();
    },

    onMessage(next) {
      handler = next;
    },
  };
}
