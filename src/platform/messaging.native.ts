import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import {
  deliver,
  inactiveMessaging,
  type MessageHandler,
  type MessagingClient,
  type MessagingConfig,
} from './messaging.shared';
import settings from './settings';
import NotificationChannel, { NEWS_CHANNEL } from '../../modules/notification-channel/src';

export type { MessageHandler, MessagingClient, MessagingConfig };

/** The SDK's modules and the default app's messaging, or null where the build has no Firebase. */
function firebaseMessaging(config: MessagingConfig) {
  if (!config.googleServicesFile) return null;
  try {
    // Required here rather than imported: builds and tests without Firebase never load it.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { getApp } = require('@react-native-firebase/app') as typeof FirebaseAppModule;
    const fcm = require('@react-native-firebase/messaging') as typeof MessagingModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Throws when the native side has no default app (no google-services file in the build).
    return { fcm, messaging: fcm.getMessaging(getApp()) };
  } catch {
    return null;
  }
}

// A notification message shows in the tray by itself, and a tap on it opens the app, which shows
// it then: there is nothing to do in the background. Answering at once lets the headless start
// end; without a handler RNFirebase would warn on every message.
const ignoreInBackground = () => Promise.resolve();

/**
 * What must be in place before the first screen, and also when a background message starts the
 * app without one (a headless start runs the entry point but renders nothing): the channel the
 * tray shows notifications in, and the background handler. RNFirebase registers its handler for a
 * headless start when messaging is first made, so this runs at the entry point. Never throws.
 */
export function prepareMessaging(config: MessagingConfig = settings): void {
  const firebase = firebaseMessaging(config);
  if (!firebase) return;
  if (Platform.OS === 'android' && NotificationChannel) {
    try {
      NotificationChannel.create(NEWS_CHANNEL.id, NEWS_CHANNEL.name, NEWS_CHANNEL.description);
    } catch {
      // Firebase falls back to its own channel: the notification still shows
    }
  }
  try {
    firebase.fcm.setBackgroundMessageHandler(firebase.messaging, ignoreInBackground);
  } catch {
    // the SDK then only warns for each background message
  }
}

/**
 * The Firebase Cloud Messaging client. Without a Firebase configuration in the build there is
 * no push: the client then does nothing.
 */
export function connectMessaging(config: MessagingConfig = settings): MessagingClient {
  const firebase = firebaseMessaging(config);
  if (!firebase) return inactiveMessaging;
  const { fcm, messaging } = firebase;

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
