import { useMemo } from 'react';
import type { MessageType } from 'react-native-flash-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppContext, type AlertVariant } from '@/app/AppContext';
import { showFlash } from './flashBar';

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
      showFlash({ message, type, statusBarHeight: top });
      setAlert({ message, variant });
    };
    return {
      showAlertError: show('danger', 'error'),
      showAlertWarning: show('warning', 'warning'),
      showAlertSuccess: show('success', 'success'),
    };
  }, [setAlert, top]);
}
