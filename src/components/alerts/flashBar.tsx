import FlashMessage, { showMessage } from 'react-native-flash-message';
import type { FlashBarApi } from './flashBar.types';

export const FlashBar = FlashMessage satisfies FlashBarApi['FlashBar'];
export const showFlash = showMessage satisfies FlashBarApi['showFlash'];
