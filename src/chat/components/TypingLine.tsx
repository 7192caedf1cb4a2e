import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Conversation, Participant } from '@/chat/service';
import { typingText, withoutTypist, withTypist } from '@/chat/typing';
import { useChat } from '@/hooks';
import { theme, usePalette } from '@/theme';

/**
 * "Jane Roe is typing…" above the composer while others type. The region stays in place when empty, so a
 * screen reader hears each new text politely.
 */
export const TypingLine = memo(function TypingLine({
  conversation,
  username,
}: {
  conversation: Conversation | undefined;
  username: string;
}) {
  const palette = usePalette();
  const { getParticipantDisplayName } = useChat();
  const [typists, setTypists] = useState<readonly Participant[]>([]);

  useEffect(() => {
    if (!conversation) return;
    const started = (participant: Participant) =>
      setTypists((list) => withTypist(list, participant, username));
    const ended = (participant: Participant) => setTypists((list) => withoutTypist(list, participant));
    conversation.on('typingStarted', started);
    conversation.on('typingEnded', ended);
    return () => {
      conversation.off('typingStarted', started);
      conversation.off('typingEnded', ended);
      setTypists([]);
    };
  }, [conversation, username]);

  const text = typingText(typists.map((participant) => getParticipantDisplayName(participant)));
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="typing-line">
      {text ? (
        <Text numberOfLines={1} style={[styles.text, { color: palette.textSecondary }]}>
          {text}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  text: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: theme.fonts.fontSizes.label,
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
});
