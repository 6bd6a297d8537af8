import { Platform } from 'react-native';

// The family name the headers and section names ask for; the launch sequence loads the Ubuntu
// font under this name (on a phone before the home screen shows, in the browser alongside it).
export const UBUNTU = 'Ubuntu-Regular.ttf';

// For styles. Browsers drop an unquoted family name holding a dot, so the web needs quotes.
export const ubuntuFamily = Platform.OS === 'web' ? `"${UBUNTU}"` : UBUNTU;
