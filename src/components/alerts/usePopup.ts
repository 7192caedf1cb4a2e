import { useCallback, useMemo, useRef } from 'react';
import { systemDialogs } from './systemDialogs';
import type { SystemAlertButton } from './systemDialogs.types';

export interface PopupButton {
  text: string;
  onPress?: () => void;
}

export interface PopupOptions {
  title: string;
  message: string;
  defaultButton: PopupButton;
  cancelButton?: PopupButton;
}

export interface PopupController {
  showPopup: (options: PopupOptions) => void;
}

/**
 * One controller per screen. While that screen's popup is open further calls are dropped, not
 * queued; only a press on one of the popup's buttons lets the next one through.
 */
export function usePopup(): PopupController {
  const open = useRef(false);

  const showPopup = useCallback(({ title, message, defaultButton, cancelButton }: PopupOptions) => {
    if (open.current) return;
    const pressing =
      (button: PopupButton): (() => void) =>
      () => {
        try {
          button.onPress?.();
        } finally {
          // A failing handler must not lock the screen out of popups for good.
          open.current = false;
        }
      };
    const buttons: SystemAlertButton[] = [];
    if (cancelButton)
      buttons.push({ text: cancelButton.text, style: 'cancel', onPress: pressing(cancelButton) });
    buttons.push({ text: defaultButton.text, style: 'default', onPress: pressing(defaultButton) });
    systemDialogs.alert(title, message, buttons);
    open.current = true;
  }, []);

  return useMemo(() => ({ showPopup }), [showPopup]);
}
