import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { copyDensityImages, resFolder } from './densityImages';

// Without the expo-splash-screen package, prebuild keeps the template's splash: the Expo logo
// stretched over the window. This puts our logo, centred on the background colour, in its place.
// Android 12 and later draw their own splash from the adaptive icon, on the colour set here.
const SPLASH_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

const withSplashLogo: ConfigPlugin<{ background: string }> = (config, { background }) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'splashscreen_background',
      value: background,
    });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    let xml = c.modResults;
    xml.resources.$ = { ...xml.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      parent: splash,
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      parent: splash,
      name: 'android:windowSplashScreenBackground',
      value: '@color/splashscreen_background',
      targetApi: '31',
    });
    c.modResults = xml;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = resFolder(c.modRequest.platformProjectRoot);
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(path.join(res, 'drawable', 'splashscreen.xml'), SPLASH_DRAWABLE);
      await copyDensityImages(c.modRequest.projectRoot, res, 'splash', 'splashscreen_logo');
      return c;
    },
  ]);
};

export default withSplashLogo;
