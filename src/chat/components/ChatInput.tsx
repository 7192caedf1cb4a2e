import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, RoundedInput } from '@/components';
import { MESSAGE_BODY_LIMIT } from '@/chat/constants';
import type { FileInfo } from '@/chat/operationRules';
import { PopupMenu, type PopupMenuAction } from '@/platform/popupMenu';
import { theme, useDisplayTheme, usePalette } from '@/theme';
import { pickDocument, pickFromGallery } from './filePicking';

/** false (or a promise of false) when the send was not taken: the composer then keeps what it holds */
type Accepted = boolean | void | Promise<boolean | void>;

export interface ChatInputProps {
  /** the trimmed, non-empty text */
  sendMessage: (text: string) => Accepted;
  /** the picked file */
  sendAttachment: (file: FileInfo) => Accepted;
}

/** How many characters a trimmed text has beyond what the service takes; 0 when it fits. */
export function charactersOver(text: string): number {
  return Math.max(0, text.trim().length - MESSAGE_BODY_LIMIT);
}

export function overLimitText(over: number): string {
  return `${over} ${over === 1 ? 'character' : 'characters'} over the limit`;
}

/** Empties the composer only once the send was taken, so nothing typed is lost to a refusal. */
function whenAccepted(result: Accepted, clear: () => void): void {
  if (result instanceof Promise) {
    result.then(
      (accepted) => {
        if (accepted !== false) clear();
      },
      (error: unknown) => console.warn('Sending failed.', error),
    );
  } else if (result !== false) clear();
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

  const over = charactersOver(text);

  const sendText = () => {
    const trimmed = text.trim();
    if (!trimmed || over > 0) return;
    const typed = text;
    // Whatever was typed meanwhile stays.
    whenAccepted(sendMessage(trimmed), () => setText((current) => (current === typed ? '' : current)));
  };

  const sendFile = () => {
    if (!selectedFile) return;
    const picked = selectedFile;
    whenAccepted(sendAttachment(picked), () =>
      setSelectedFile((current) => (current === picked ? undefined : current)),
    );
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
    <View>
      {over > 0 ? (
        <Text
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
          style={[styles.limit, { color: theme.colors.errorRed }]}
        >
          {overLimitText(over)}
        </Text>
      ) : null}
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
                  <IconButton
                    name="send"
                    size={28}
                    onPress={sendText}
                    disabled={over > 0}
                    accessibilityLabel="Send"
                  />
                ) : undefined
              }
            />
          </View>
        )}
      </View>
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
  limit: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.label,
    textAlign: 'right',
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  preview: {
    flex: 1,
    fontFamily: theme.fonts.fontFamily.bold,
    fontSize: theme.fonts.fontSizes.body,
  },
});
