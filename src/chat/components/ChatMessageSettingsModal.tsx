import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';
import { Icon } from '@/components';
import { ADMIN_LEVEL, ICON_SIZE, Reaction, ReactionToEmoji } from '@/chat/constants';
import { theme, usePalette, useSharedColors } from '@/theme';
import { ChatBaseModal } from './ChatBaseModal';
import { ConfirmModal } from './ConfirmModal';
import { toggleState } from './a11y';
import { REACTION_NAMES, hasReacted } from './reactionChips';
import { SeenByList } from './SeenMarks';

export interface ChatMessageSettingsModalProps {
  visible: boolean;
  onClose: () => void;
  reactions: Record<string, unknown> | null | undefined;
  onToggleReaction: (key: string) => Promise<void>;
  /** untrimmed: what is copied is the body exactly as sent */
  messageBody: string | null | undefined;
  messageAuthor: string | null | undefined;
  username: string;
  onDeleteMessage: () => Promise<void>;
  level: number;
  /** the index of the user's own message, whose readers a group lists */
  seenByIndex?: number;
  /** who wrote the message, when, and what it says: the panel covers the message, so it says which it acts on */
  messageDescription?: string;
}

// Above the composer and the tab bar, clear of the header's Back and title.
const COPIED_BOTTOM_OFFSET = 140;

const PICKER: readonly Reaction[] = Object.values(Reaction);

/** The actions of one message: the reaction picker, copying its text and, for administrators, deleting their own. */
export const ChatMessageSettingsModal = memo(function ChatMessageSettingsModal({
  visible,
  onClose,
  reactions,
  onToggleReaction,
  messageBody,
  messageAuthor,
  username,
  onDeleteMessage,
  level,
  seenByIndex,
  messageDescription,
}: ChatMessageSettingsModalProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const [deleteQuestionShown, setDeleteQuestionShown] = useState(false);
  const flipDeleteQuestion = useCallback(() => setDeleteQuestionShown((shown) => !shown), []);

  const pick = async (key: Reaction) => {
    try {
      await onToggleReaction(key);
    } catch (error) {
      console.warn('Toggling a reaction failed.', error);
    }
    onClose();
  };

  const copy = () => {
    if (messageBody) {
      Clipboard.setStringAsync(messageBody).then(
        (copied) => {
          if (copied !== false)
            Toast.show({
              type: 'success',
              text1: 'Copied',
              visibilityTime: 1500,
              position: 'bottom',
              bottomOffset: COPIED_BOTTOM_OFFSET,
            });
        },
        (error: unknown) => console.warn('Copying the message failed.', error),
      );
    }
    onClose();
  };

  const canDelete = level >= ADMIN_LEVEL && !!username && messageAuthor === username;

  return (
    <ChatBaseModal
      visible={visible}
      onClose={onClose}
      hideHeader
      testID="message-actions"
      accessibilityLabel="Message actions"
    >
      {messageDescription ? (
        <View
          testID="message-actions-subject"
          style={[styles.subject, { borderLeftColor: shared.systemBlue }]}
        >
          <Text numberOfLines={2} style={[styles.subjectText, { color: palette.textSecondary }]}>
            {messageDescription}
          </Text>
        </View>
      ) : null}
      <View style={styles.picker}>
        {PICKER.map((key) => {
          const chosen = hasReacted(reactions, key, username);
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={`React with ${REACTION_NAMES[key]}`}
              {...toggleState(chosen)}
              testID={`reaction-pick-${key}`}
              onPress={() => void pick(key)}
              style={styles.pick}
            >
              {/* The heart has no emoji form of its own: drawn as text, it takes the palette's colour. */}
              <Text style={[styles.emoji, { color: palette.foreground }]}>{ReactionToEmoji[key]}</Text>
              <View
                testID={`reaction-underline-${key}`}
                style={[styles.underline, { backgroundColor: chosen ? shared.systemBlue : 'transparent' }]}
              />
            </Pressable>
          );
        })}
      </View>
      {messageBody ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy Message"
          onPress={copy}
          style={styles.action}
        >
          <Icon name="content-copy" size={ICON_SIZE} color={palette.foreground} />
          <Text style={[styles.label, { color: palette.foreground }]}>Copy Message</Text>
        </Pressable>
      ) : null}
      {canDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete Message"
          onPress={flipDeleteQuestion}
          style={styles.action}
        >
          <Icon name="delete" size={ICON_SIZE} color={shared.errorRed} />
          <Text style={[styles.label, { color: shared.errorRed }]}>Delete Message</Text>
        </Pressable>
      ) : null}
      {seenByIndex !== undefined ? <SeenByList index={seenByIndex} /> : null}
      <ConfirmModal
        visible={deleteQuestionShown}
        onClose={flipDeleteQuestion}
        onConfirm={onDeleteMessage}
        title="Delete Message"
        text="Are you sure you want to delete this message?"
        confirmButtonText="Confirm"
      />
    </ChatBaseModal>
  );
});

const styles = StyleSheet.create({
  subject: { borderLeftWidth: 3, paddingLeft: 8, marginBottom: 10 },
  subjectText: { fontFamily: theme.fonts.fontFamily.primary, fontSize: theme.fonts.fontSizes.label },
  picker: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  pick: { flex: 1, alignItems: 'center', paddingTop: 6 },
  emoji: { fontSize: 30, lineHeight: 40 },
  underline: { height: 2, alignSelf: 'stretch', marginHorizontal: 6, marginTop: 4 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  label: { fontFamily: theme.fonts.fontFamily.semiBold, fontSize: theme.fonts.fontSizes.h5 },
});
