import { memo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { DialogFrame } from './DialogFrame';
import { ThemeTextInput } from './primitives';

export interface DialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  title?: string;
  message?: string;
  /** Shows the input; "secure" masks it. */
  inputType?: string;
  callback?: (text: string) => void;
}

/**
 * The buffer outlives closing: it lasts as long as the screen that owns the dialog, so "Submit"
 * without typing hands over what was typed the previous time.
 */
export const Dialog = memo(function Dialog({
  visible,
  setVisible,
  title,
  message,
  inputType,
  callback,
}: DialogProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  const buffer = useRef('');
  const cancel = () => setVisible(false);
  const submit = () => {
    callback?.(buffer.current);
    setVisible(false);
  };
  return (
    <DialogFrame
      visible={visible}
      title={title}
      message={message}
      onRequestClose={cancel}
      actions={[
        { text: 'Cancel', onPress: cancel, style: 'cancel' },
        { text: 'Submit', onPress: submit },
      ]}
    >
      {inputType !== undefined ? (
        <ThemeTextInput
          autoFocus
          accessibilityLabel={title}
          secureTextEntry={inputType === 'secure'}
          autoCapitalize="none"
          autoCorrect={false}
          onChangeText={(text) => {
            buffer.current = text;
          }}
          onSubmitEditing={submit}
          placeholderTextColor={shared.mutedForeground}
          style={[
            styles.input,
            { backgroundColor: palette.searchBarBackground, borderColor: palette.borderGray },
          ]}
        />
      ) : null}
    </DialogFrame>
  );
});

const styles = StyleSheet.create({
  input: {
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 16,
    marginTop: 16,
    marginHorizontal: 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
