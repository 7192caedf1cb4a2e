// Seen marks, drawn from the others' read positions (./readPositions) rather than from the bubbles' inputs,
// so that a participant reading redraws the marks whose text changes and nothing else.
import { atom, useAtomValue } from 'jotai';
import { memo, useContext, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatMessageTime } from '@/chat/dates';
import { isGroup, seenBy, seenMark } from '@/chat/seenMarks';
import { theme, usePalette } from '@/theme';
import { useConversationActions } from './ConversationActions';
import { ReadPositionsContext } from './readPositions';

/** "Sent", "Seen" or "Seen by N" under one of the user's own messages; nothing while nobody else is known. */
export const SeenMark = memo(function SeenMark({ index }: { index: number }) {
  const palette = usePalette();
  const positions = useContext(ReadPositionsContext);
  // Only a change of this mark's text redraws it.
  const markAtom = useMemo(
    () =>
      atom((get) => {
        const read = get(positions);
        return read.length === 0 ? '' : seenMark(read, index);
      }),
    [positions, index],
  );
  const mark = useAtomValue(markAtom);
  if (!mark) return null;
  return (
    <Text testID={`seen-mark-${index}`} style={[styles.mark, { color: palette.textSecondary }]}>
      {mark}
    </Text>
  );
});

/** The message actions' "Seen by" list in a group: who has read the message, and when they last read. */
export function SeenByList({ index }: { index: number }) {
  const palette = usePalette();
  const { getParticipantDisplayName } = useConversationActions();
  const positions = useAtomValue(useContext(ReadPositionsContext));
  const readers = useMemo(() => seenBy(positions, index), [positions, index]);
  if (!isGroup(positions)) return null;
  const text = { color: palette.foreground };
  return (
    <View style={[styles.list, { borderTopColor: palette.borderGray }]} testID="seen-by">
      <Text accessibilityRole="header" style={[styles.heading, text]}>
        Seen by
      </Text>
      {readers.length === 0 ? (
        <Text style={[styles.reader, { color: palette.textSecondary }]}>Nobody yet</Text>
      ) : (
        readers.map(({ participant, timestamp }) => (
          <View key={participant.sid} style={styles.row}>
            <Text numberOfLines={1} style={[styles.reader, styles.name, text]}>
              {getParticipantDisplayName(participant)}
            </Text>
            <Text style={[styles.reader, { color: palette.textSecondary }]}>
              {formatMessageTime(timestamp)}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'flex-end',
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.label,
    marginTop: 2,
    marginRight: 8,
  },
  list: { borderTopWidth: 1, marginTop: 8, paddingTop: 8, gap: 6 },
  heading: { fontFamily: theme.fonts.fontFamily.semiBold, fontSize: theme.fonts.fontSizes.h5 },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  name: { flex: 1 },
  reader: { fontFamily: theme.fonts.fontFamily.primary, fontSize: theme.fonts.fontSizes.body },
});
