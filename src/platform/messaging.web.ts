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

// EventSource retries a dropped connection itself, but at the pace of the relay's `retry:` field,
// which a page can neither read nor cap (a relay may ask for years), and gives up for good on an
// error answer (a full relay's 503, say). So on any error the app closes the stream and opens a
// new one itself, asking for what came after the last id it saw.
//
// The waits: from RETRY_FIRST_MS after an error answer, from ENDED_FIRST_MS after a stream that
// dropped, ended or never opened, doubling up to RETRY_MAX_MS, and never shorter than the relay's
// retry. Only a stream that stayed open STABLE_MS brings them back to the start.
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;
export const STABLE_MS = 60_000;
export const ENDED_FIRST_MS = 1_000;
// The relay replays at most its last 100 messages; twice that many ids is room enough to tell
// a replayed message from a new one.
const SHOWN_IDS = 200;
// The named event by which the relay tells the page its `retry` (browsers keep the field to
// themselves).
const RETRY_EVENT = 'retry';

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

/** The relay's retry in milliseconds, at most RETRY_MAX_MS; null for anything but digits. */
function retryFrom(data: unknown): number | null {
  if (typeof data !== 'string' || !/^[0-9]{1,12}$/.test(data)) return null;
  return Math.min(Number(data), RETRY_MAX_MS);
}

/** The relay address asking for what came after `lastId`, for a stream the app opens itself. */
function streamAddress(relayUrl: string, lastId: string): string {
  if (lastId === '') return relayUrl;
  const url = new URL(relayUrl);
  url.searchParams.set('lastEventId', lastId);
  return url.href;
}

/** The push relay's client. Where the browser has no EventSource there is no push. */
export function connectMessaging(config: MessagingConfig = settings): MessagingClient {
  if (typeof EventSource === 'undefined') return inactiveMessaging;
  let subscribed = false;
  let handler: MessageHandler | null = null;

  return {
    subscribeToTopic(topic) {
      if (topic !== RELAY_TOPIC || subscribed) return;
      subscribed = true;
      // The last wait; 0 after a healthy stream.
      let lastWaitMs = 0;
      let relayRetryMs = 0;
      let lastId = '';
      // Ids already handed to the handler, oldest first.
      const shown = new Set<string>();
      const reopenLater = (floorMs: number) => {
        lastWaitMs = Math.min(Math.max(lastWaitMs * 2, floorMs, relayRetryMs), RETRY_MAX_MS);
        setTimeout(open, lastWaitMs);
      };
      const open = () => {
        const current = new EventSource(streamAddress(config.pushRelayUrl, lastId));
        let openedAt: number | null = null;
        let ended = false;
        current.addEventListener('open', () => {
          openedAt = Date.now();
        });
        current.addEventListener(RETRY_EVENT, (event) => {
          const retry = retryFrom(event.data);
          if (retry !== null) relayRetryMs = retry;
        });
        // The browser keeps an event's id until another event names one, so an id unchanged
        // since the last event means that event came without an id of its own.
        let streamId = '';
        current.addEventListener('message', (event) => {
          const id = typeof event.lastEventId === 'string' ? event.lastEventId : '';
          if (id !== streamId) {
            streamId = id;
            if (id !== '') {
              // A relay replays what came after the id it was given; one that replays more
              // must not show a message twice.
              if (shown.has(id)) return;
              shown.add(id);
              if (shown.size > SHOWN_IDS) shown.delete(shown.values().next().value!);
              lastId = id;
            }
          }
          const message = messageFrom(event.data);
          if (message && handler) void deliver(handler, message);
        });
        current.addEventListener('error', () => {
          // A closed stream reports nothing more; this only guards against a second report.
          if (ended) return;
          ended = true;
          const answered = current.readyState === EventSource.CLOSED;
          current.close();
          if (openedAt !== null && Date.now() - openedAt >= STABLE_MS) lastWaitMs = 0;
          openedAt = null;
          reopenLater(answered ? RETRY_FIRST_MS : ENDED_FIRST_MS);
        });
      };
      open();
    },

    onMessage(next) {
      handler = next;
    },
  };
}
