import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { theme, usePalette } from '@/theme';
import { ChatBaseModal } from './ChatBaseModal';
import { ModalButton, ModalButtonRow } from './ModalButton';

export interface ConfirmModalProps {
  visible: boolean;
  /** Cancel, backdrop, close button, and after a confirm that succeeded. */
  onClose: () => void;
  onConfirm: () => Promise<void>;
  title: string;
  text: string;
  confirmButtonText?: string;
  testID?: string;
}

/** A yes-or-no question on the chat dialog frame. */
export const ConfirmModal = memo(function ConfirmModal({
  visible,
  onClose,
  onConfirm,
  title,
  text,
  confirmButtonText = 'Confirm',
  testID,
}: ConfirmModalProps) {
  const palette = usePalette();
  const confirm = () => {
    // Presses are not blocked while the action runs; each finished confirm closes once.
    onConfirm().then(onClose, (error: unknown) => {
      // The question stays up; the action reports its own failure to the user.
      console.warn(`${title} failed.`, error);
    });
  };
  return (
    <ChatBaseModal visible={visible} onClose={onClose} title={title} testID={testID}>
      <Text style={[styles.text, { color: palette.foreground }]}>{text}</Text>
      <ModalButtonRow>
        <ModalButton kind="cancel" label="Cancel" onPress={onClose} />
        <ModalButton kind="confirm" label={confirmButtonText} onPress={confirm} />
      </ModalButtonRow>
    </ChatBaseModal>
  );
});

const styles = StyleSheet.create({
  text: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.h6,
  },
});
