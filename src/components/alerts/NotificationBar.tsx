import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { theme } from '@/theme';
import { KitDialogHost } from './dialogHost';
import { FlashAnnouncer } from './FlashAnnouncer';
import { FlashBar } from './flashBar';

/**
 * The one flash bar, over every screen. It also hosts the dialogs that stand in for the system
 * alert and prompt where the platform has none, so they exist wherever the bar does.
 */
export const NotificationBar = memo(function NotificationBar() {
  return (
    <>
      <KitDialogHost />
      <FlashAnnouncer />
      <FlashBar
        testID="flash-message"
        position="top"
        titleStyle={styles.message}
        textStyle={styles.message}
      />
    </>
  );
});

const styles = StyleSheet.create({
  message: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 20,
    fontWeight: 'bold',
    lineHeight: 22.5,
    textAlign: 'center',
  },
});
