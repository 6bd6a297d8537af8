// The one channel push notifications are shown in. app.config names its id in the manifest,
// so Firebase uses it for every notification that names no channel of its own.
export const NEWS_CHANNEL = {
  id: 'news',
  name: 'News',
  description: 'New comics and announcements from VELMORA COMICS',
} as const;
