import { PermissionsAndroid, Platform } from 'react-native';

type PlatformInfo = Pick<typeof Platform, 'OS' | 'Version'>;

// Android 13 (API 33) is the first to need a runtime grant before the tray shows anything.
const FIRST_API_ASKING = 33;

/**
 * Asks Android 13 and later for leave to post notifications, unless it is granted already.
 * Never throws: a refusal only keeps the tray empty, and messages that arrive while the app is
 * open still show their alert.
 */
export async function askToNotify(platform: PlatformInfo = Platform): Promise<void> {
  if (platform.OS !== 'android' || Number(platform.Version) < FIRST_API_ASKING) return;
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  try {
    if (await PermissionsAndroid.check(permission)) return;
    await PermissionsAndroid.request(permission);
  } catch {
    // no dialog could be shown: the app carries on without tray notifications
  }
}
