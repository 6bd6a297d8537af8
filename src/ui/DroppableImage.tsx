// Phones: expo-image calls off an unfinished load itself when its view goes or changes address,
// so the browser's mend (DroppableImage.web.tsx) does not ship here.
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';

export function DroppableImage(props: ComponentProps<typeof Image>) {
  return <Image {...props} />;
}
