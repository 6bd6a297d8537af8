// The title bar's menu: its entries and what each one does.
import type { MaterialIconName } from '@/IconClass';
import type { ScreenPorts } from '@/ui/screenPorts';

/** One entry of the title bar's menu. */
export class Choice {
  constructor(
    readonly title: string,
    readonly icon: MaterialIconName,
  ) {}
}

export const choices: readonly Choice[] = [
  new Choice('Rate and Share', 'share'),
  new Choice('Exit', 'exit-to-app'),
];

export type MenuActions = Pick<ScreenPorts, 'openStorePage' | 'exitApp'>;

/** A menu choice is matched by its title; anything else does nothing. */
export function onMenuChoice(title: string, actions: MenuActions, storeId: string): void {
  if (title === 'Rate and Share') {
    // Nothing to tell the user when no store opens: the tap simply ends.
    try {
      Promise.resolve(actions.openStorePage(storeId)).catch(() => undefined);
    } catch {
      // as above
    }
  } else if (title === 'Exit') {
    actions.exitApp();
  }
}
