import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, RoundedInput } from '@/components';
import type { FileInfo } from '@/chat/operationRules';
import { PopupMenu, type PopupMenuAction } from '@/platform/popupMenu';
import { theme, useDisplayTheme, usePalette } from '@/theme';
import { pickDocument, pickFromGallery } from './filePicking';

export interface ChatInputProps {
  /** the trimmed, non-empty text; not waited for */
  sendMessage: (text: string) => void;
  /** the picked file; not waited for */
  sendAttachment: (file: FileInfo) => void;
}

export const ATTACH_ACTIONS: readonly PopupMenuAction[] = [
  {
    id: 'gallery',
    title: 'Choose from gallery',
    image: { ios: 'photo.on.rectangle', android: 'ic_gallery', web: 'photo' },
  },
  { id: 'document', title: 'Choose file', image: { ios: 'doc', android: 'ic_doc', web: 'description' } },
];

/** The composer: a text, or one picked file, never both. */
export const ChatInput = memo(function ChatInput({ sendMessage, sendAttachment }: ChatInputProps) {
  const palette = usePalette();
  const displayTheme = useDisplayTheme();
  const [text, setText] = useState('');
  const [selectedFile, setSelectedFile] = useState<FileInfo | undefined>(undefined);

  const sendText = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    sendMessage(trimmed);
    setText('');
  };

  const sendFile = () => {
    if (!selectedFile) return;
    sendAttachment(selectedFile);
    setSelectedFile(undefined);
  };

  const choose = useCallback((id: string) => {
    const pick = id === 'gallery' ? pickFromGallery : id === 'document' ? pickDocument : undefined;
    if (!pick) return;
    pick().then(
      (file) => {
        if (file) setSelectedFile(file);
      },
      (error: unknown) => console.warn('Picking a file failed.', error),
    );
  }, []);

  return (
    <View style={[styles.bar, { borderTopColor: palette.borderGray }]} testID="chat-input">
      {text === '' ? (
        selectedFile ? (
          <IconButton
            name="close"
            onPress={() => setSelectedFile(undefined)}
            accessibilityLabel="Remove attachment"
          />
        ) : (
          <PopupMenu
            testID="attach-menu"
            actions={ATTACH_ACTIONS}
            onPressAction={choose}
            themeVariant={displayTheme === 'dark' ? 'dark' : 'light'}
          >
            <IconButton name="attach-file" size={28} accessibilityLabel="Attach" />
          </PopupMenu>
        )
      ) : null}
      {selectedFile ? (
        <>
          <Text numberOfLines={1} style={[styles.preview, { color: palette.foreground }]}>
            {`Attachment: ${selectedFile.name || 'unnamed file'}`}
          </Text>
          <IconButton name="send" onPress={sendFile} accessibilityLabel="Send attachment" />
        </>
      ) : (
        <View style={styles.field}>
          <RoundedInput
            value={text}
            setValue={setText}
            placeholder="Message"
            multiline
            rightIcon={
              text !== '' ? (
                <IconButton name="send" size={28} onPress={sendText} accessibilityLabel="Send" />
              ) : undefined
            }
          />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingHorizontal: 10,
    gap: 6,
  },
  field: { flex: 1 },
  preview: {
    flex: 1,
    fontFamily: theme.fonts.fontFamily.bold,
    fontSize: theme.fonts.fontSizes.body,
  },
});
