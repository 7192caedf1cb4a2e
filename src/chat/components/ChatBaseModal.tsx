import { createContext, memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton } from '@/components';
import { Backdrop } from '@/components/Backdrop';
import { useDialogFocus } from '@/components/dialogFocus';
import { theme, usePalette } from '@/theme';
import { NestedModalBoundary } from './NestedModalBoundary';

export interface ChatBaseModalProps {
  visible: boolean;
  /** Backdrop, close button and the system back action all ask through here; the caller owns `visible`. */
  onClose: () => void;
  title?: string;
  hideHeader?: boolean;
  /** Take the full panel height even when the content is shorter, so a list inside can scroll. */
  flex?: boolean;
  children?: ReactNode;
  testID?: string;
  /** What a screen reader calls the dialog; the title when left out. */
  accessibilityLabel?: string;
}

const PANEL_HEIGHT_SHARE = 0.7;

/** Lets a dialog opened from inside another tell it that it is covered. */
const CoverContext = createContext<((covered: boolean) => void) | undefined>(undefined);

/** The frame of every chat dialog: a panel over a dimmed backdrop that fades in and out. */
export const ChatBaseModal = memo(function ChatBaseModal({
  visible,
  onClose,
  title = '',
  hideHeader = false,
  flex = false,
  children,
  testID,
  accessibilityLabel,
}: ChatBaseModalProps) {
  const palette = usePalette();
  const { height } = useWindowDimensions();
  const panelHeight = Math.round(height * PANEL_HEIGHT_SHARE);
  const [covered, setCovered] = useState(false);
  const coverParent = useContext(CoverContext);
  useEffect(() => {
    if (!coverParent || !visible) return;
    coverParent(true);
    return () => coverParent(false);
  }, [coverParent, visible]);
  const panel = useRef<View>(null);
  const content = useRef<View>(null);
  // The content's first control before the title bar's close button: that is what the user came to use.
  useDialogFocus(visible, panel, content);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={accessibilityLabel ?? (title || undefined)}
      // A covered dialog is no dialog to a screen reader until the one over it closes.
      {...(Platform.OS === 'web' && covered ? { 'aria-hidden': true } : null)}
    >
      {/* Android resizes modal windows for the keyboard itself; iOS needs the padding. */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.centre}>
          {/* For the pointer only: the keyboard closes with Escape, a screen reader with the close button. */}
          <Backdrop
            testID={testID ? `${testID}-backdrop` : undefined}
            onPress={onClose}
            style={styles.backdrop}
          />
          <View
            ref={panel}
            testID={testID}
            {...(Platform.OS === 'web' ? { 'aria-label': accessibilityLabel ?? (title || undefined) } : null)}
            accessibilityViewIsModal
            onAccessibilityEscape={onClose}
            style={[
              styles.panel,
              { backgroundColor: palette.background, borderColor: palette.borderGray },
              flex ? { height: panelHeight } : { maxHeight: panelHeight },
            ]}
          >
            {hideHeader ? null : (
              <View style={styles.titleBar}>
                <Text
                  accessibilityRole="header"
                  numberOfLines={2}
                  style={[styles.title, { color: palette.foreground }]}
                >
                  {title}
                </Text>
                <IconButton name="close" size={28} onPress={onClose} accessibilityLabel="Close" />
              </View>
            )}
            <View ref={content} style={flex ? styles.fill : styles.content}>
              <NestedModalBoundary>
                <CoverContext.Provider value={setCovered}>{children}</CoverContext.Provider>
              </NestedModalBoundary>
            </View>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
    overflow: 'hidden',
  },
  titleBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: {
    flex: 1,
    fontFamily: theme.fonts.fontFamily.bold,
    fontSize: 20,
    fontWeight: theme.fonts.fontWeights.bold,
    marginRight: 8,
  },
  content: { flexShrink: 1 },
});
