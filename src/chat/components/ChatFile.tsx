import { memo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { Icon } from '@/components';
import type { Media } from '@/chat/service';
import { theme } from '@/theme';
import { useConversationActions } from './ConversationActions';

export interface ChatFileProps {
  media: Media;
  baseTextStyle: TextStyle;
  parentLongPress: () => void;
}

/** A file attachment: its name, underlined; a tap hands the file to the share sheet (the browser saves it). */
export const ChatFile = memo(function ChatFile({ media, baseTextStyle, parentLongPress }: ChatFileProps) {
  const { shareMedia } = useConversationActions();
  const size = baseTextStyle.fontSize ?? theme.fonts.fontSizes.body;
  const color = typeof baseTextStyle.color === 'string' ? baseTextStyle.color : undefined;
  const name = media.filename || 'attachment';
  return (
    <Pressable
      accessibilityRole="link"
      // Named by the file alone: the icon is a picture, and its glyph is no word to read out.
      accessibilityLabel={name}
      onPress={() => void shareMedia(media)}
      onLongPress={parentLongPress}
      style={styles.row}
    >
      <Icon name="attachment" size={size} color={color} style={styles.icon} />
      <Text style={[baseTextStyle, styles.name]}>{name}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { marginRight: 4 },
  name: { flexShrink: 1, fontFamily: theme.fonts.fontFamily.bold, textDecorationLine: 'underline' },
});
