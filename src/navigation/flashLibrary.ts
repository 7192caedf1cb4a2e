import FlashMessage, { showMessage } from 'react-native-flash-message';
import type { FlashLibrary } from '@/components/alerts/flashBar.web';

const library: FlashLibrary = { default: FlashMessage, showMessage };
export default library;
