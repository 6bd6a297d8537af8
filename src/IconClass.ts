import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One button of the home screen's section strip: its name and its Material icon. */
export class IconCategory {
  constructor(
    readonly name: string,
    readonly icon: MaterialIconName,
  ) {}
}
