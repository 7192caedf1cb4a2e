import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Typography } from '@/components';
import { theme } from '@/theme';
import { defaultOptions, passwordStrength, type StrengthOption } from './passwordStrength';

// The meter's own levels: "Medium" asks for length alone, so 8 characters of any kind reach it.
export const meterOptions: readonly StrengthOption[] = defaultOptions.map((option) =>
  option.id === 2 ? { ...option, minDiversity: 0 } : option,
);

const LEVEL_COLORS: Record<number, string> = { 0: 'red', 1: 'orange', 2: 'gold', 3: 'green' };

export function levelColor(id: number | undefined): string {
  return (id !== undefined && LEVEL_COLORS[id]) || 'gray';
}

function CheckLine({ met, text }: { met: boolean; text: string }) {
  return (
    <View style={styles.line}>
      <Icon
        type="material-community"
        name={met ? 'check' : 'close'}
        color={met ? 'green' : 'red'}
        size={25}
        testID={`rule: ${text}`}
      />
      <Typography variant="small" allowFontScaling={false} multiline={false}>
        {text}
      </Typography>
    </View>
  );
}

export const PasswordStrengthView = memo(function PasswordStrengthView({ password }: { password: string }) {
  const result = useMemo(() => passwordStrength(password, meterOptions), [password]);
  return (
    <View style={styles.row}>
      <View>
        <CheckLine met={password.length >= 8} text="At least 8 characters" />
        <CheckLine met={result.contains.includes('symbol')} text="At least 1 special character" />
        <CheckLine met={result.contains.includes('number')} text="At least 1 number" />
      </View>
      <Text style={[styles.level, { color: levelColor(result.id) }]} testID="password-strength">
        {result.value ?? ''}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginBottom: 15 },
  line: { flexDirection: 'row', alignItems: 'center' },
  level: { fontFamily: theme.fonts.fontFamily.primary, fontSize: 15 },
});
