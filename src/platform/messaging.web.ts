// Browsers have no Firebase Cloud Messaging client here: the publisher's push relay streams
// each broadcast as a server-sent event whose data is the message map as JSON.
import settings from '../settings';
import {
  deliver,
  inactiveMessaging,
  type MessageHandler,
  type MessagingClient,
  type MessagingConfig,
} from './messaging.shared';

export type { MessageHandler, MessagingClient, MessagingConfig };

// The relay address serves the one topic the app uses.
const RELAY_TOPIC = 'all';

// EventSource retries a dropped connection itself, but gives up for good on an error answer (a
// full relay's 503, say); then we open a new one, waiting longer each time.
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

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
      let retryMs = RETRY_FIRST_MS;
      const open = () => {
        const current = new EventSource(config.pushRelayUrl);
        source = current;
        current.addEventListener('open', () => {
          retryMs = RETRY_FIRST_MS;
        });
        current.addEventListener('message', (event) => {
          const message = messageFrom(event.data);
          if (message && handler) void deliver(handler, message);
        });
        current.addEventListener('error', () => {
          if (current.readyState !== EventSource.CLOSED) return;
          setTimeout(open, retryMs);
          retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        });
      };
      open();
    },

    onMessage(next) {
      handler = next;
    },
  };
}
