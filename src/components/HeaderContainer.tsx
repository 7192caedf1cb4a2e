import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePalette } from '@/theme';

export interface HeaderContainerProps {
  useSafeArea?: boolean;
  color?: string;
  height?: number;
  children?: ReactNode;
}

export const HeaderContainer = memo(function HeaderContainer({
  useSafeArea = true,
  color,
  height = 50,
  children,
}: HeaderContainerProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const inset = useSafeArea ? insets.top : 0;
  return (
    <View
      testID="screen-header"
      style={[
        styles.bar,
        { height: inset + height, paddingTop: inset + 5, backgroundColor: color ?? palette.grayBackground },
      ]}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: 5,
    width: '100%',
  },
});
