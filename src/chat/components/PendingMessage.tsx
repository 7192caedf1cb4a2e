import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components';
import { heavyImpact } from '@/components/haptics';
import { ICON_SIZE } from '@/chat/constants';
import type { OutboxEntry } from '@/chat/outbox';
import { theme, useIsHighContrast, usePalette, useSharedColors } from '@/theme';
import { messageArticle, messageBubbleLabel, messageLabel } from './a11y';
import { ChatBaseModal } from './ChatBaseModal';
import { BUBBLE_PADDING, BUBBLE_WIDTH_SHARE, ROW_PADDING } from './ChatImage';

export interface PendingMessageProps {
  entry: OutboxEntry;
  onRetry: (id: string) => void;
  onDiscard: (id: string) => void;
}

export function pendingText(entry: Pick<OutboxEntry, 'body' | 'file'>): string {
  return entry.body ?? `Attachment: ${entry.file?.name ?? ''}`;
}

/**
 * A message of the user's that the service has not confirmed yet: a clock while it waits or goes out, "Not
 * sent" once refused. A tap on the mark retries; a long press offers "Retry" and "Delete".
 */
export const PendingMessage = memo(function PendingMessage({
  entry,
  onRetry,
  onDiscard,
}: PendingMessageProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const highContrast = useIsHighContrast();
  const failed = entry.status === 'failed';
  const [actionsVisible, setActionsVisible] = useState(false);

  const openActions = useCallback(() => {
    heavyImpact();
    setActionsVisible(true);
  }, []);
  const closeActions = useCallback(() => setActionsVisible(false), []);
  const retry = useCallback(() => {
    setActionsVisible(false);
    onRetry(entry.id);
  }, [onRetry, entry.id]);
  const discard = useCallback(() => {
    setActionsVisible(false);
    onDiscard(entry.id);
  }, [onDiscard, entry.id]);

  const label = messageLabel({
    sender: 'You',
    time: '',
    body: pendingText(entry),
    attachments: 0,
    state: failed ? 'Not sent' : 'Sending',
  });

  return (
    <View style={styles.row} testID={`outbox-${entry.id}`} {...messageArticle(label)}>
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Not sent, tap to retry"
          onPress={retry}
          style={styles.mark}
        >
          <Icon name="error-outline" size={16} color={shared.errorRed} />
          <Text style={[styles.markText, { color: shared.errorRed }]}>Not sent</Text>
        </Pressable>
      ) : (
        <View style={styles.mark} accessible accessibilityLabel="Sending">
          <Icon name="schedule" size={14} color={palette.textSecondary} />
        </View>
      )}
      <Pressable
        testID={`outbox-bubble-${entry.id}`}
        onLongPress={failed ? openActions : undefined}
        {...messageBubbleLabel(label)}
        accessibilityHint={failed ? 'Not sent' : 'Sending'}
        style={({ pressed }) => [
          styles.bubble,
          { backgroundColor: shared.systemBlueFill },
          // With more contrast asked for the clock alone tells it is waiting: a faded bubble would lose contrast.
          !failed && !highContrast && styles.waiting,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.text}>{pendingText(entry)}</Text>
      </Pressable>
      {failed ? (
        <ChatBaseModal
          visible={actionsVisible}
          onClose={closeActions}
          hideHeader
          testID="unsent-actions"
          accessibilityLabel="Unsent message actions"
        >
          <UnsentAction icon="refresh" label="Retry" color={palette.foreground} onPress={retry} />
          <UnsentAction icon="delete" label="Delete" color={shared.errorRed} onPress={discard} />
        </ChatBaseModal>
      ) : null}
    </View>
  );
});

function UnsentAction({
  icon,
  label,
  color,
  onPress,
}: {
  icon: 'refresh' | 'delete';
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Icon name={icon} size={ICON_SIZE} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The mark sits beside the bubble, so the row is as high as a confirmed one and nothing moves on confirmation.
  row: {
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
  },
  bubble: {
    flexShrink: 1,
    maxWidth: `${BUBBLE_WIDTH_SHARE * 100}%`,
    paddingHorizontal: BUBBLE_PADDING,
    paddingVertical: 8,
    borderRadius: 20,
  },
  // Lighter until confirmed; the text stays readable.
  waiting: { opacity: 0.75 },
  pressed: { opacity: 0.5 },
  text: { fontFamily: theme.fonts.fontFamily.primary, fontSize: theme.fonts.fontSizes.body, color: 'white' },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 8, paddingHorizontal: 6 },
  markText: { fontFamily: theme.fonts.fontFamily.semiBold, fontSize: theme.fonts.fontSizes.label },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  label: { fontFamily: theme.fonts.fontFamily.semiBold, fontSize: theme.fonts.fontSizes.h5 },
});
