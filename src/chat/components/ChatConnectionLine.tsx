import { useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';
import { chatConnectionAtom, type ChatConnection } from '@/chat/atoms';
import { useNetworkOffline } from '@/platform/useNetworkOffline';
import { theme, usePalette } from '@/theme';

export const CONNECTION_TEXT: Record<Exclude<ChatConnection, 'connected'> | 'offline', string> = {
  connecting: 'Connecting…',
  unreachable: "Can't reach the chat service. Retrying…",
  offline: 'Offline: messages will be sent when you are back online',
};

/**
 * How the chat stands, at the top of a chat screen while it is not connected: "Offline" whenever the
 * device says it has no network, whatever the socket still believes. The live region stays in place
 * (empty while connected), so that screen readers announce each change of its text.
 */
export function ChatConnectionLine() {
  const connection = useAtomValue(chatConnectionAtom);
  const offline = useNetworkOffline();
  const palette = usePalette();
  const text = offline
    ? CONNECTION_TEXT.offline
    : connection === 'connected'
      ? undefined
      : CONNECTION_TEXT[connection];
  return (
    <View role="status" accessibilityLiveRegion="polite" aria-live="polite" testID="chat-connection-line">
      {text ? (
        <View
          style={[
            styles.line,
            { backgroundColor: palette.grayBackground, borderBottomColor: palette.borderGray },
          ]}
        >
          <Text style={[styles.text, { color: palette.foreground }]}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 13,
    textAlign: 'center',
  },
});
