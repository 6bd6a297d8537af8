import { requireOptionalNativeModule } from 'expo';

export interface AppExitModule {
  /** Finishes and removes the app's task, then ends the process with status 0. */
  exit(): void;
}

/** Android only; null where the module is not built in (iOS, tests without a mock). */
export default requireOptionalNativeModule<AppExitModule>('AppExit');
