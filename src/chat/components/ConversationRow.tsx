import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/components';
import { darkGrayOr, theme, useIsHighContrast, usePalette, useSharedColors } from '@/theme';
import { WordBreak } from './WordBreak';

export const CONVERSATION_ROW_HEIGHT = 80;

export interface ConversationRowProps {
  sid: string;
  title: string;
  /** the summary line; empty while the newest message has not been fetched */
  summary: string;
  /** the formatted time or day of the newest message; empty when there is none to show */
  date: string;
  unread: boolean;
  muted: boolean;
  onOpen: (sid: string) => void;
}

/**
 * What a screen reader reads for a row: what the row shows, in its order (title, newest message, its time),
 * then whether it is unread or muted.
 */
export function conversationRowLabel({
  title,
  summary,
  date,
  unread,
  muted,
}: Pick<ConversationRowProps, 'title' | 'summary' | 'date' | 'unread' | 'muted'>): string {
  return [title, summary, date, unread && 'unread', muted && 'muted'].filter(Boolean).join(', ');
}

/**
 * One conversation of the list. Takes plain values rather than the conversation: the service's
 * objects change in place, so only what the row shows can tell whether it must redraw.
 */
export const ConversationRow = memo(function ConversationRow({
  sid,
  title,
  summary,
  date,
  unread,
  muted,
  onOpen,
}: ConversationRowProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const highContrast = useIsHighContrast();
  const strong = unread ? styles.bold : styles.regular;
  const secondary = { color: unread ? palette.foreground : palette.textSecondary };
  return (
    <Pressable
      testID={`conversation-${sid}`}
      accessibilityRole="button"
      accessibilityLabel={conversationRowLabel({ title, summary, date, unread, muted })}
      onPress={() => onOpen(sid)}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: darkGrayOr(palette) },
        // The bell tells a muted row; faded, its text would fall short of the contrast asked for.
        muted && !highContrast && styles.muted,
      ]}
    >
      {unread && !muted ? (
        <View testID="unread-dot" style={[styles.dot, { backgroundColor: shared.systemBlue }]} />
      ) : null}
      {/* The row's name reads all of this: the lines themselves are not read again. */}
      <View style={styles.line} importantForAccessibility="no-hide-descendants">
        <Text
          testID="conversation-title"
          numberOfLines={1}
          style={[styles.title, strong, { color: palette.foreground }]}
        >
          {title}
        </Text>
        {muted ? (
          <Icon testID="muted-icon" name="notifications-off" size={20} color={palette.textSecondary} />
        ) : null}
      </View>
      <WordBreak />
      <View style={styles.line} importantForAccessibility="no-hide-descendants">
        <Text numberOfLines={1} style={[styles.summary, unread ? styles.bold : styles.regular, secondary]}>
          {summary}
        </Text>
        <WordBreak />
        <Text numberOfLines={1} style={[styles.date, unread ? styles.bold : styles.regular, secondary]}>
          {date}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: CONVERSATION_ROW_HEIGHT,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  muted: { opacity: 0.5 },
  dot: {
    position: 'absolute',
    left: 5,
    top: 22,
    width: 10,
    height: 10,
    borderRadius: 5,
  },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  title: { flex: 1, fontSize: theme.fonts.fontSizes.biggerLabel },
  summary: { flex: 1, fontSize: theme.fonts.fontSizes.label, marginTop: 4 },
  date: { fontSize: theme.fonts.fontSizes.label, marginTop: 4, marginLeft: 8 },
  regular: { fontFamily: theme.fonts.fontFamily.primary, fontWeight: theme.fonts.fontWeights.regular },
  bold: { fontFamily: theme.fonts.fontFamily.bold, fontWeight: theme.fonts.fontWeights.bold },
});
