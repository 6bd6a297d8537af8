import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Firebase shows a notification that names no channel in the one the manifest names, and falls
// back to its own "Miscellaneous" while that is unset. The app creates the channel at launch
// (modules/notification-channel). RNFirebase's library manifest declares the same entry (empty
// unless firebase.json sets it), so ours must replace its value or the manifest merge fails.
const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

const withNotificationChannel: ConfigPlugin<{ channelId: string }> = (config, { channelId }) =>
  withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    c.modResults = manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      CHANNEL_META_DATA,
      channelId,
    );
    const entry = application['meta-data']?.find((m) => m.$['android:name'] === CHANNEL_META_DATA);
    if (entry) (entry.$ as Record<string, string>)['tools:replace'] = 'android:value';
    return c;
  });

export default withNotificationChannel;
