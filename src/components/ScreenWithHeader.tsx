import { memo, useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { theme, usePalette, useSharedColors } from '@/theme';
import { Container } from './Container';
import { heavyImpact } from './haptics';
import { HeaderContainer } from './HeaderContainer';
import { useScreenFocus } from './screenFocus';
import { useScreenNavigation } from './screenNavigation';
import { Spacer } from './Spacer';
import { Typography } from './Typography';

export interface ScreenWithHeaderProps {
  headerTitle?: string;
  backButton?: boolean;
  topRightButton?: ReactNode;
  headerColor?: string;
  headerHeight?: number;
  hideSafeArea?: boolean;
  title?: string;
  subtitle?: string;
  children?: ReactNode;
  scrollable?: boolean;
  backgroundColor?: string;
  containerStyle?: StyleProp<ViewStyle>;
  keyboardVerticalOffset?: number;
}

const isIOS = Platform.OS === 'ios';

function BackControl() {
  // The frame also draws outside a navigator (there is nothing to go back to).
  const navigation = useScreenNavigation();
  const shared = useSharedColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={styles.back}
      onPress={() => {
        heavyImpact();
        if (navigation?.canGoBack()) navigation.goBack();
      }}
    >
      <Typography variant="systemBack" color={shared.systemBlue} multiline={false}>
        {'< '}Back
      </Typography>
    </Pressable>
  );
}

export const ScreenWithHeader = memo(function ScreenWithHeader({
  headerTitle,
  backButton = false,
  topRightButton,
  headerColor,
  headerHeight = 50,
  hideSafeArea = false,
  title,
  subtitle,
  children,
  scrollable = false,
  backgroundColor,
  containerStyle,
  keyboardVerticalOffset,
}: ScreenWithHeaderProps) {
  const palette = usePalette();
  const screenRoot = useRef<View>(null);
  useScreenFocus(screenRoot);
  const areaStyle: StyleProp<ViewStyle> = [
    containerStyle,
    { backgroundColor: backgroundColor ?? palette.background, flex: 1 },
  ];

  const content = (
    <>
      {title ? (
        <>
          <Spacer height={30} />
          <Typography variant="title" allowFontScaling={false} style={styles.centred}>
            {title}
          </Typography>
        </>
      ) : null}
      {subtitle ? (
        <>
          <Container useSafeArea={false} style={styles.subtitleArea}>
            <Typography allowFontScaling={false} color={palette.textSecondary} style={styles.subtitle}>
              {subtitle}
            </Typography>
          </Container>
          <Spacer height={30} />
        </>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </>
  );

  return (
    <View ref={screenRoot} style={styles.fill}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={isIOS ? 'padding' : undefined}
        enabled={isIOS}
        keyboardVerticalOffset={keyboardVerticalOffset}
      >
        <HeaderContainer useSafeArea={!hideSafeArea} color={headerColor} height={headerHeight}>
          {backButton ? <BackControl /> : null}
          <Container useSafeArea={false} style={styles.fill}>
            <Text
              role={headerTitle ? 'heading' : undefined}
              numberOfLines={1}
              style={[styles.headerTitle, { color: palette.foreground }]}
            >
              {headerTitle}
            </Text>
          </Container>
          {topRightButton ?? <View style={styles.emptySlot} />}
        </HeaderContainer>
        {scrollable ? (
          <ScrollView
            testID="screen-body"
            style={areaStyle}
            contentContainerStyle={styles.grow}
            bounces={false}
            overScrollMode="never"
            keyboardShouldPersistTaps="handled"
          >
            {content}
          </ScrollView>
        ) : (
          <View testID="screen-body" style={areaStyle}>
            {content}
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  back: { width: 70, marginLeft: 10, justifyContent: 'center' },
  headerTitle: { fontFamily: theme.fonts.fontFamily.bold, fontSize: 20, textAlign: 'center' },
  emptySlot: { width: 70 },
  centred: { textAlign: 'center' },
  subtitleArea: { flex: 0, marginHorizontal: 20, marginTop: 5 },
  subtitle: { fontSize: 22, textAlign: 'center' },
});
