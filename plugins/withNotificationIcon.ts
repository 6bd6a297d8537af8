import {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { copyDensityImages, resFolder } from './densityImages';

// Android tints the small icon with the accent colour and uses its alpha only; without one the
// tray shows a white square. Firebase's manifest entries name these two resources; RNFirebase's
// messaging plugin only points at them.
const withNotificationIcon: ConfigPlugin<{ accent: string }> = (config, { accent }) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: accent,
    });
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = resFolder(c.modRequest.platformProjectRoot);
      await copyDensityImages(c.modRequest.projectRoot, res, 'notification', 'notification_icon');
      return c;
    },
  ]);
};

export default withNotificationIcon;
