export { NotificationBar } from './NotificationBar';
export { clearFlashAnnouncement } from './FlashAnnouncer';
export { useAlerts, type AlertController } from './useAlerts';
export { usePopup, type PopupButton, type PopupController, type PopupOptions } from './usePopup';
export { showPrompt, type PromptOptions } from './showPrompt';
export { KitDialogHost } from './dialogHost';
