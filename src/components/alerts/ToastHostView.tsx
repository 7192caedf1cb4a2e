import Toast from 'react-native-toast-message';
import { toastConfig } from './toastConfig';

/** The host of the chat's error toasts, at the root beside the flash bar. */
export function ToastHostView() {
  return <Toast config={toastConfig} />;
}
