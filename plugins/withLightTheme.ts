import { withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

// The app draws a light UI only; the template's DayNight parent would darken system dialogs, and
// a light parent needs no expo-system-ui to hold it.
const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (c) => {
    for (const style of c.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    }
    return c;
  });

export default withLightTheme;
