// Android and iOS: expo-image already keeps every image in its own disk cache, so there is
// nothing to set up. The web build registers a service worker instead (imageCache.web.ts).
export function registerImageCache(): void {}
