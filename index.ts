import { registerRootComponent } from 'expo';
import App from '@/app/App';
import { backgroundMessageHandler, setupPushNotifications } from '@/push/pushNotifications';
import { messaging } from '@/platform/messaging';

// Also runs when the phone starts the app only to deliver a push message, so the background handler
// is registered here, outside every screen, and before the root.
messaging.setBackgroundMessageHandler(backgroundMessageHandler);
registerRootComponent(App);
setupPushNotifications();
