// The page's messages as the worker reads them: outside input, so each is checked against the
// union in platform/imageWorker.shared.ts before anything acts on it.
import type { PageMessage } from '@/platform/imageWorker.shared';

// More than a screenful of covers can ever name; a longer list is cut, not refused.
export const MAX_LATE_IMAGES = 300;
// Far longer than any content address the app makes.
const MAX_URL_LENGTH = 2048;

const isAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_URL_LENGTH;

/** The message `data` is, or null for anything else. */
export function readMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  switch (message.type) {
    case 'keep-images':
      if (!Array.isArray(message.urls)) return null;
      return {
        type: 'keep-images',
        urls: message.urls.slice(0, MAX_LATE_IMAGES).filter(isAddress),
        leaving: message.leaving === true,
      };
    case 'drop-image':
    case 'forget-image':
      return isAddress(message.url) ? { type: message.type, url: message.url } : null;
    default:
      return null;
  }
}
