import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { KitModal } from './KitModal';

export interface DialogAction {
  text: string;
  onPress: () => void;
  /** "cancel" is drawn in the regular face, the others in bold. */
  style?: 'cancel' | 'default';
}

interface DialogFrameProps {
  visible: boolean;
  title?: string;
  message?: string;
  actions: DialogAction[];
  /** Escape key, Android back: what closing without a choice means. */
  onRequestClose: () => void;
  children?: ReactNode;
}

/** The look shared by the kit dialog and the dialogs that stand in for system alerts and prompts. */
export function DialogFrame({
  visible,
  title,
  message,
  actions,
  onRequestClose,
  children,
}: DialogFrameProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  return (
    <KitModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      // The browser's dialog element is the modal itself; its name is the title.
      {...(Platform.OS === 'web' ? { 'aria-label': title } : null)}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: palette.background, borderColor: palette.borderGray }]}>
          {title ? (
            <Text role="heading" style={[styles.title, { color: palette.foreground }]}>
              {title}
            </Text>
          ) : null}
          {message ? <Text style={[styles.message, { color: palette.foreground }]}>{message}</Text> : null}
          {children}
          <View style={[styles.actions, { borderColor: palette.borderGray }]}>
            {actions.map((action, index) => (
              <Pressable
                key={`${index}-${action.text}`}
                accessibilityRole="button"
                onPress={action.onPress}
                style={({ pressed }) => [
                  styles.action,
                  index > 0 && [styles.divider, { borderColor: palette.borderGray }],
                  pressed && { backgroundColor: palette.grayBackground },
                ]}
              >
                <Text
                  style={[
                    styles.actionText,
                    { color: shared.systemBlue },
                    action.style === 'cancel' ? styles.cancelText : styles.defaultText,
                  ]}
                >
                  {action.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </KitModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  title: {
    fontFamily: theme.fonts.fontFamily.semiBold,
    fontSize: 17,
    textAlign: 'center',
    marginTop: 20,
    marginHorizontal: 16,
  },
  message: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 6,
    marginHorizontal: 16,
  },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, marginTop: 20 },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
  cancelText: { fontFamily: theme.fonts.fontFamily.primary },
  defaultText: { fontFamily: theme.fonts.fontFamily.semiBold },
});
