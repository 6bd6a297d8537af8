// Browsers have no Firebase Cloud Messaging client here: the publisher's push relay streams
// each broadcast as a server-sent event whose data is the message map as JSON.
import {
  deliver,
  inactiveMessaging,
  type MessageHandler,
  type MessagingClient,
  type MessagingConfig,
} from './messaging.shared';
import { canStream, openStream } from './pushStream.web';
import settings from './settings';

export type { MessageHandler, MessagingClient, MessagingConfig };

/** Nothing to prepare: a page has no tray of its own, and the stream lives only while it is open. */
export function prepareMessaging(_config?: MessagingConfig): void {}

// The relay address serves the one topic the app uses.
const RELAY_TOPIC = 'all';

// The app opens every stream itself (pushStream.web.ts reads one). The waits: from
// RETRY_FIRST_MS after an error answer, from ENDED_FIRST_MS after a stream that dropped, ended,
// fell silent or never opened, doubling up to RETRY_MAX_MS, and never shorter than the relay's
// `retry:` field (capped at RETRY_MAX_MS). Only a stream that stayed open STABLE_MS brings them
// back to the start.
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;
export const STABLE_MS = 60_000;
export const ENDED_FIRST_MS = 1_000;
// The relay replays at most its last 100 messages; twice that many ids is room enough to tell
// a replayed message from a new one.
const SHOWN_IDS = 200;
// What may go back in a Last-Event-ID header: another relay's id of other characters (or of a
// megabyte) would make every request fail, so the stream resumes without it instead.
const RESUMABLE_ID = /^[\x21-\x7e]{1,256}$/;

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

/** The push relay's client. Where the browser cannot read a stream over fetch there is no push. */
export function connectMessaging(config: MessagingConfig = settings): MessagingClient {
  if (!canStream()) return inactiveMessaging;
  let subscribed = false;
  let handler: MessageHandler | null = null;

  return {
    subscribeToTopic(topic) {
      if (topic !== RELAY_TOPIC || subscribed) return;
      subscribed = true;
      // The last wait; 0 after a healthy stream.
      let lastWaitMs = 0;
      let relayRetryMs = 0;
      // As EventSource keeps it: the last `id:` field seen, event or not, sent in Last-Event-ID.
      let lastId = '';
      // Ids already handed to the handler, oldest first.
      const shown = new Set<string>();
      const reopenLater = (floorMs: number) => {
        lastWaitMs = Math.min(Math.max(lastWaitMs * 2, floorMs, relayRetryMs), RETRY_MAX_MS);
        setTimeout(open, lastWaitMs);
      };
      const open = () => {
        let openedAt: number | null = null;
        openStream(config.pushRelayUrl, lastId, {
          opened() {
            openedAt = Date.now();
          },
          retry(ms) {
            relayRetryMs = Math.min(ms, RETRY_MAX_MS);
          },
          id(id) {
            lastId = RESUMABLE_ID.test(id) ? id : '';
          },
          message({ id, data }) {
            // A relay replays what came after the id it was given; one that replays more must
            // not show a message twice.
            if (id !== undefined && id !== '') {
              if (shown.has(id)) return;
              shown.add(id);
              if (shown.size > SHOWN_IDS) shown.delete(shown.values().next().value!);
            }
            const message = messageFrom(data);
            if (message && handler) void deliver(handler, message);
          },
          ended(end) {
            if (openedAt !== null && Date.now() - openedAt >= STABLE_MS) lastWaitMs = 0;
            reopenLater(end === 'refused' ? RETRY_FIRST_MS : ENDED_FIRST_MS);
          },
        });
      };
      open();
    },

    onMessage(next) {
      handler = next;
    },
  };
}
