import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RoundedInput } from '@/components';
import { getErrorMessage } from '@/chat/errors';
import { ChatBaseModal } from './ChatBaseModal';
import { ModalButton, ModalButtonRow } from './ModalButton';

export interface ChatTitleModalProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** Creates or renames; a failure's message is shown under the field. */
  onSave: (name: string) => Promise<void>;
  defaultValue?: string;
  saveButtonText?: string;
}

/** Asks for a conversation name: to create one, or to rename the open one. */
export const ChatTitleModal = memo(function ChatTitleModal({
  visible,
  title,
  onClose,
  onSave,
  defaultValue,
  saveButtonText = 'Save',
}: ChatTitleModalProps) {
  const initial = defaultValue?.trim() ?? '';
  const [text, setText] = useState(initial);
  const [errorMessage, setErrorMessage] = useState('');
  const [saving, setSaving] = useState(false);

  // Every opening starts from the current name, so a cancelled edit leaves no trace.
  useEffect(() => {
    if (!visible) setText(initial);
  }, [visible, initial]);

  const name = text.trim();
  const unchanged = name === '' || name === initial;

  const save = async () => {
    setSaving(true);
    try {
      await onSave(name);
      onClose();
    } catch (error) {
      console.error(`${title} failed:`, error);
      setErrorMessage(getErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <ChatBaseModal visible={visible} title={title} onClose={onClose}>
      <View style={styles.field}>
        <RoundedInput
          value={text}
          setValue={setText}
          placeholder="Conversation Name"
          accessibilityLabel="Conversation Name"
          errorEnabled
          errorMessage={errorMessage}
          setErrorMessage={setErrorMessage}
          onSubmitEditing={unchanged || saving ? undefined : () => void save()}
        />
      </View>
      <ModalButtonRow>
        <ModalButton kind="cancel" label="Cancel" onPress={onClose} />
        {/* One save at a time: a second press while creating would create a second conversation. */}
        <ModalButton
          kind="confirm"
          label={saveButtonText}
          disabled={unchanged || saving}
          onPress={() => void save()}
        />
      </ModalButtonRow>
    </ChatBaseModal>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 4 },
});
