// What the app does with a push message: read the notification's text and open an alert.

/** Opens an alert with the text (none for null); throws when no alert can be opened. */
export type AlertOpener = (body: string | null) => void | Promise<void>;

export type MessageOutcome =
  | { kind: 'shown'; body: string | null }
  /** No "notification" map: a data-only message, or not a message at all. */
  | { kind: 'no-notification' }
  /** A "body" that is there but is not text. */
  | { kind: 'bad-body' }
  | { kind: 'cannot-open' };

type Read = { kind: 'ok'; body: string | null } | { kind: 'no-notification' | 'bad-body' };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own entries only: a map's prototype is not part of the message.
function entry(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The alert text of a message: the notification's body, or null when it has none. */
export function readNotificationBody(message: unknown): Read {
  const notification = isMap(message) ? entry(message, 'notification') : undefined;
  if (!isMap(notification)) return { kind: 'no-notification' };
  const body = entry(notification, 'body');
  if (body === undefined || body === null) return { kind: 'ok', body: null };
  if (typeof body !== 'string') return { kind: 'bad-body' };
  return { kind: 'ok', body };
}

/**
 * Handles one message. Never rejects: a message that shows nothing says why in its outcome,
 * which goes back to the messaging client.
 */
export async function handleMessage(
  message: unknown,
  openAlert: AlertOpener,
): Promise<MessageOutcome> {
  const read = readNotificationBody(message);
  if (read.kind !== 'ok') return read;
  try {
    await openAlert(read.body);
  } catch {
    return { kind: 'cannot-open' };
  }
  return { kind: 'shown', body: read.body };
}

/**
 * Holds alerts until the navigation can show them (a launch notification may be read before the
 * first screen is up), then shows them in the order they came.
 */
export class AlertQueue {
  private readonly waiting: (string | null)[] = [];

  constructor(
    private readonly isReady: () => boolean,
    private readonly show: (body: string | null) => void,
  ) {}

  /** Shows the alert now if possible, else keeps it. Throws when showing it fails. */
  open = (body: string | null): void => {
    if (!this.isReady()) {
      this.waiting.push(body);
      return;
    }
    this.flush();
    this.show(body);
  };

  /** Shows the kept alerts, once the navigation is ready. One that fails is dropped. */
  flush = (): void => {
    while (this.waiting.length > 0 && this.isReady()) {
      const body = this.waiting.shift() ?? null;
      try {
        this.show(body);
      } catch {
        // its message's handling has already ended; nothing to report to
      }
    }
  };
}
