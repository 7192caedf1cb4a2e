import { memo, useState, type Ref } from 'react';
import { StyleSheet, View, type TextInput, type TextInputProps } from 'react-native';
import { Icon, IconButton, ThemeTextInput, Typography } from '@/components';
import { theme, usePalette, useSharedColors } from '@/theme';
import { PasswordStrengthView } from './PasswordStrengthView';

export const PASSWORD_MAX_LENGTH = 72;

export interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  showStrength?: boolean;
  confirmValue?: string;
  onChangeConfirmText?: (text: string) => void;
  /** The password input's return key; the confirmation input has none of its own. */
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  /** Reaches the password input (not the confirmation), so a screen can focus it. */
  ref?: Ref<TextInput>;
}

interface MaskedRowProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  toggle: () => void;
  inputRef?: Ref<TextInput>;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}

function MaskedRow({
  label,
  value,
  onChangeText,
  visible,
  toggle,
  inputRef,
  returnKeyType,
  onSubmitEditing,
}: MaskedRowProps) {
  const palette = usePalette();
  const shared = useSharedColors();
  return (
    <>
      <Typography variant="label" allowFontScaling={false} style={styles.label}>
        {label}
      </Typography>
      <View style={styles.row}>
        <ThemeTextInput
          ref={inputRef}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={PASSWORD_MAX_LENGTH}
          allowFontScaling={false}
          secureTextEntry={!visible}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          style={[styles.input, { backgroundColor: palette.searchBarBackground, color: palette.foreground }]}
        />
        <IconButton
          type="feather"
          name={visible ? 'eye-off' : 'eye'}
          size={25}
          color={shared.mutedForeground}
          onPress={toggle}
          accessibilityLabel={visible ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          style={styles.toggle}
        />
      </View>
    </>
  );
}

export const PasswordField = memo(function PasswordField({
  value,
  onChangeText,
  showStrength = false,
  confirmValue,
  onChangeConfirmText,
  returnKeyType,
  onSubmitEditing,
  ref,
}: PasswordFieldProps) {
  // One visibility for both inputs: unmasking one unmasks the other.
  const [visible, setVisible] = useState(false);
  const toggle = () => setVisible((v) => !v);
  const confirming = onChangeConfirmText !== undefined && confirmValue !== undefined;
  const matches = confirming && confirmValue !== '' && confirmValue === value;

  return (
    <View>
      <MaskedRow
        label="Password"
        value={value}
        onChangeText={onChangeText}
        visible={visible}
        toggle={toggle}
        inputRef={ref}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
      />
      {showStrength ? <PasswordStrengthView password={value} /> : null}
      {confirming ? (
        <>
          <MaskedRow
            label="Confirm Password"
            value={confirmValue}
            onChangeText={onChangeConfirmText}
            visible={visible}
            toggle={toggle}
          />
          <View style={styles.match}>
            <Icon
              type="material-community"
              name={matches ? 'check' : 'close'}
              color={matches ? 'green' : 'red'}
              size={25}
              testID="password-match"
            />
            <Typography variant="small" allowFontScaling={false} multiline={false}>
              Passwords Match
            </Typography>
          </View>
        </>
      ) : null}
    </View>
  );
});

export default PasswordField;

const styles = StyleSheet.create({
  label: { marginHorizontal: 1 },
  row: { justifyContent: 'center' },
  input: {
    width: '100%',
    borderRadius: 10,
    fontFamily: theme.fonts.fontFamily.primary,
    fontSize: 20,
    fontWeight: '400',
    marginVertical: 10,
    padding: 10,
    // Room for the visibility button over the right end.
    paddingRight: 55,
  },
  toggle: { position: 'absolute', right: 20 },
  match: { flexDirection: 'row', alignItems: 'center' },
});
