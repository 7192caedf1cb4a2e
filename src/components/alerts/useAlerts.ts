import { useMemo } from 'react';
import { showMessage, type MessageType } from 'react-native-flash-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppContext, type AlertVariant } from '@/app/AppContext';

export interface AlertController {
  showAlertError: (message: string) => void;
  showAlertWarning: (message: string) => void;
  showAlertSuccess: (message: string) => void;
}

export function useAlerts(): AlertController {
  const { setAlert } = useAppContext();
  const { top } = useSafeAreaInsets();
  return useMemo(() => {
    const show = (type: MessageType, variant: AlertVariant) => (message: string) => {
      // The inset goes in as the status bar height, so the message clears the notch.
      showMessage({ message, type, statusBarHeight: top });
      setAlert({ message, variant });
    };
    return {
      showAlertError: show('danger', 'error'),
      showAlertWarning: show('warning', 'warning'),
      showAlertSuccess: show('success', 'success'),
    };
  }, [setAlert, top]);
}
