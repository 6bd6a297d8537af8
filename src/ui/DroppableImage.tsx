// Phones: expo-image calls off an unfinished load itself when its view goes or changes address,
// so the browser's mend (DroppableImage.web.tsx) does not ship here.
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';

import type { ImageWorkerPort } from '@/platform/imageWorker.shared';

export function DroppableImage({
  worker: _worker,
  ...props
}: ComponentProps<typeof Image> & { worker: ImageWorkerPort }) {
  return <Image {...props} />;
}
