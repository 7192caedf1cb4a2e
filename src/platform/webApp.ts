import type { WebAppApi } from './webApp.types';

// The phones' bundle is on the device already: nothing to install or update here.
export const startWebApp: WebAppApi['startWebApp'] = () => () => undefined;
