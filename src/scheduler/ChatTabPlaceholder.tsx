import { StyleSheet, View } from 'react-native';
import { Typography } from '@/components';
import { usePalette } from '@/theme';

// Stands in for the chat stack until the chat screens land; swap the export below for ChatNavigator.
function ChatTabPlaceholder() {
  const palette = usePalette();
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="chat-tab-placeholder">
      <Typography variant="body" color={palette.textSecondary} style={styles.text}>
        Conversations appear here.
      </Typography>
    </View>
  );
}

export const ChatTabContent = ChatTabPlaceholder;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { textAlign: 'center' },
});
