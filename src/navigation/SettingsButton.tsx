import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { settingsIcon } from '@/assets/images';
import { useSharedColors } from '@/theme';
import type { RootStackParamList } from './routes';

/** The header button of the main tabs; opens the settings stack over them. */
export const SettingsButton = memo(function SettingsButton() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const shared = useSharedColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      testID="settings-button"
      hitSlop={6}
      style={styles.button}
      onPress={() => navigation.navigate('SettingsNavigator')}
    >
      <Image
        source={settingsIcon}
        style={[styles.icon, { tintColor: shared.systemBlue }]}
        resizeMode="contain"
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { marginLeft: 10 },
  icon: { width: 40, height: 40 },
});
