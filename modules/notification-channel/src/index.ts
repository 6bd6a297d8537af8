import { requireOptionalNativeModule } from 'expo';

export { NEWS_CHANNEL } from './channel';

export interface NotificationChannelModule {
  /** Creates the channel, or renames an existing one; does nothing before Android 8. */
  create(id: string, name: string, description: string): void;
}

/** Android only; null where the module is not built in (iOS, tests without a mock). */
export default requireOptionalNativeModule<NotificationChannelModule>('NotificationChannel');
