import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { toggleState } from './a11y';
import { chipLabel, reactionChips } from './reactionChips';

export interface ChatReactionButtonsProps {
  reactions: Record<string, unknown> | null | undefined;
  onToggleReaction: (key: string) => void;
  isOwnMessage: boolean;
  username: string;
}

export const ChatReactionButtons = memo(function ChatReactionButtons({
  reactions,
  onToggleReaction,
  isOwnMessage,
  username,
}: ChatReactionButtonsProps) {
  const palette = usePalette();
  const { systemBlue } = useSharedColors();
  const chips = useMemo(() => reactionChips(reactions, username), [reactions, username]);
  return (
    <View style={[styles.row, isOwnMessage ? styles.own : styles.other]}>
      {chips.map((chip) => {
        const color = chip.selected ? systemBlue : palette.foreground;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="button"
            accessibilityLabel={chipLabel(chip.key, chip.count)}
            {...toggleState(chip.selected)}
            testID={`reaction-chip-${chip.key}`}
            onPress={() => onToggleReaction(chip.key)}
            style={[
              styles.chip,
              {
                backgroundColor: palette.chatBubble,
                borderColor: chip.selected ? systemBlue : palette.borderGray,
              },
            ]}
          >
            <Text style={[styles.text, { color }]}>{`${chip.emoji} ${chip.count}`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, gap: 4 },
  own: { justifyContent: 'flex-end' },
  other: { justifyContent: 'flex-start' },
  chip: { borderRadius: 16, borderWidth: 2, paddingHorizontal: 8, paddingVertical: 2 },
  text: {
    fontFamily: theme.fonts.fontFamily.bold,
    fontSize: theme.fonts.fontSizes.secondary,
  },
});
