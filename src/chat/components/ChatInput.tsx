import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View, type TextInput } from 'react-native';
import { IconButton, RoundedInput } from '@/components';
import { MESSAGE_BODY_LIMIT } from '@/chat/constants';
import type { FileInfo } from '@/chat/operationRules';
import { PopupMenu, type PopupMenuAction } from '@/platform/popupMenu';
import { theme, useDisplayTheme, usePalette, useSharedColors } from '@/theme';
import { pickDocument, pickFromGallery } from './filePicking';
import { FocusRing } from './FocusRing';
import { isImageContentType } from './mediaRules';

/** false (or a promise of false) when the send was not taken: the composer then keeps what it holds */
type Accepted = boolean | void | Promise<boolean | void>;

export interface ChatInputProps {
  /** the trimmed, non-empty text */
  sendMessage: (text: string) => Accepted;
  /** the picked file */
  sendAttachment: (file: FileInfo) => Accepted;
  /** the user typed something that is not only blanks */
  onTyping?: () => void;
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

const LINE_HEIGHT = 22;
const FIELD_PADDING = 10;
/** The field grows with its text up to this many lines, then scrolls. */
export const COMPOSER_LINES = 5;
/**
 * The text area's own largest height: whole lines only. Its space above and below stays outside it, so a long
 * text scrolled to its end (where the caret is) shows whole lines rather than half a line under the top edge.
 */
export const COMPOSER_MAX_HEIGHT = COMPOSER_LINES * LINE_HEIGHT;

/**
 * The browser's text area keeps the height it is given: size it to its text after every change, up to the
 * largest height. The phones grow a multi-line field by themselves within its height limits.
 */
function useGrowingField(text: string) {
  const ref = useRef<TextInput>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const area = ref.current as unknown as HTMLTextAreaElement | null;
    if (!area?.style) return;
    area.style.height = 'auto';
    const wanted = area.scrollHeight;
    area.style.height = `${Math.min(wanted, COMPOSER_MAX_HEIGHT)}px`;
    area.style.overflowY = wanted > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
  }, [text]);
  return ref;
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
export const ChatInput = memo(function ChatInput({ sendMessage, sendAttachment, onTyping }: ChatInputProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const displayTheme = useDisplayTheme();
  const [text, setText] = useState('');
  const [selectedFile, setSelectedFile] = useState<FileInfo | undefined>(undefined);

  const changeText = useCallback(
    (value: string) => {
      setText(value);
      if (value.trim() !== '') onTyping?.();
    },
    [onTyping],
  );

  const over = charactersOver(text);
  const fieldRef = useGrowingField(selectedFile ? '' : text);

  // The send buttons go away once a send is taken; a keyboard user who pressed one goes on typing in the field
  // rather than being dropped on the page.
  const composer = useRef<View>(null);
  const refocus = useRef(false);
  const noteFocus = () => {
    if (Platform.OS !== 'web') return;
    const root = composer.current as unknown as HTMLElement | null;
    refocus.current = !!root && root.contains(document.activeElement);
  };
  useLayoutEffect(() => {
    if (!refocus.current || Platform.OS !== 'web') return;
    const now = document.activeElement;
    if (now && now !== document.body && now.isConnected) return;
    refocus.current = false;
    fieldRef.current?.focus();
  });

  const sendText = () => {
    const trimmed = text.trim();
    if (!trimmed || over > 0) return;
    noteFocus();
    const typed = text;
    // Whatever was typed meanwhile stays.
    whenAccepted(sendMessage(trimmed), () => setText((current) => (current === typed ? '' : current)));
  };

  const sendFile = () => {
    if (!selectedFile) return;
    noteFocus();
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
    <View ref={composer}>
      {over > 0 ? (
        <Text
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
          style={[styles.limit, { color: shared.errorRed }]}
        >
          {overLimitText(over)}
        </Text>
      ) : null}
      <View style={[styles.bar, { borderTopColor: palette.borderGray }]} testID="chat-input">
        {/* The field comes first in the page, drawn to the right of the attach button: one Shift+Tab from it
            reaches the newest message above, not the button beside it. */}
        {selectedFile ? (
          <>
            <IconButton name="send" onPress={sendFile} accessibilityLabel="Send attachment" />
            <Text numberOfLines={1} style={[styles.preview, { color: palette.foreground }]}>
              {`Attachment: ${selectedFile.name || 'unnamed file'}`}
            </Text>
            {selectedFile.uri && isImageContentType(selectedFile.type) ? (
              <Image
                testID="attachment-thumbnail"
                source={{ uri: selectedFile.uri }}
                accessibilityLabel={`Preview of ${selectedFile.name || 'the picked image'}`}
                resizeMode="cover"
                style={styles.thumbnail}
              />
            ) : null}
          </>
        ) : (
          <FocusRing flex>
            {(focus) => (
              <RoundedInput
                {...({ ref: fieldRef } as object)}
                value={text}
                setValue={changeText}
                placeholder="Message"
                accessibilityLabel="Message"
                onFocus={focus.onFocus}
                onBlur={focus.onBlur}
                style={[styles.input, focus.style]}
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
            )}
          </FocusRing>
        )}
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
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Grows with a multi-line text; one line keeps it at 60.
  bar: {
    minHeight: 60,
    paddingVertical: 10,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingHorizontal: 10,
    gap: 6,
  },
  input: {
    lineHeight: LINE_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    paddingVertical: 0,
    marginVertical: FIELD_PADDING,
  },
  thumbnail: { width: 40, height: 40, borderRadius: 6 },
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
