import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';

import settings from './settings';
import {
  deliver,
  inactiveMessaging,
  type MessageHandler,
  type MessagingClient,
  type MessagingConfig,
} from './messaging.shared';

export type { MessageHandler, MessagingClient, MessagingConfig };

/**
 * The Firebase Cloud Messaging client. Without a Firebase configuration in the build there is
 * no push: the client then does nothing.
 */
export function connectMessaging(config: MessagingConfig = settings): MessagingClient {
  if (!config.googleServicesFile) return inactiveMessaging;
  let fcm: typeof MessagingModule;
  let messaging: MessagingModule.Messaging;
  try {
    // Required here rather than imported: builds and tests without Firebase never load it.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { getApp } = require('@react-native-firebase/app') as typeof FirebaseAppModule;
    fcm = require('@react-native-firebase/messaging') as typeof MessagingModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Throws when the native side has no default app (no google-services file in the build).
    messaging = fcm.getMessaging(getApp());
  } catch {
    return inactiveMessaging;
  }

  return {
    subscribeToTopic(topic) {
      try {
        fcm.subscribeToTopic(messaging, topic).catch(() => undefined);
      } catch {
        // no subscription, no push: nothing to tell the user
      }
    },

    onMessage(handler: MessageHandler) {
      const handle = (message: MessagingModule.RemoteMessage) => deliver(handler, message);
      try {
        fcm.onMessage(messaging, handle);
        fcm.onNotificationOpenedApp(messaging, handle);
        fcm
          .getInitialNotification(messaging)
          .then((message) => (message ? handle(message) : undefined))
          .catch(() => undefined);
      } catch {
        // as above
      }
    },
  };
}
