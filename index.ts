import { prepareMessaging } from './src/platform/messaging';
import { start } from './src/startup';

// Before the root component: a background message starts the app headless, which runs this file
// but renders nothing, and its handler has to be in place by then.
prepareMessaging();
void start();
