// The app-wide controllers: they hold no state of their own and act on the application context.
export { useBadges } from '@/push/useBadges';
export { useAlerts } from '@/components/alerts/useAlerts';
export { usePopup } from '@/components/alerts/usePopup';
export { useChat } from '@/chat/useChat';
