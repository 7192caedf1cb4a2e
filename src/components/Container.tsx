import { memo } from 'react';
import { StatusBar, type StatusBarStyle, type ViewProps } from 'react-native';
import { useAtomValue } from 'jotai';
import { useAppContext } from '@/app/AppContext';
import { ColorTheme } from '@/storage';
import { FullScreen, Screen, UnsafeFullScreen, UnsafeScreen } from './frames';
import { hideStatusBarAtom } from './hideStatusBarAtom';

export interface ContainerProps extends ViewProps {
  fullscreen?: boolean;
  useSafeArea?: boolean;
  statusBarStyle?: StatusBarStyle;
}

/** Follows the user's choice, not the resolved display theme: "auto" leaves the bar to the system. */
export function statusBarStyleFor(colorTheme: ColorTheme): StatusBarStyle {
  if (colorTheme === ColorTheme.DARK) return 'light-content';
  if (colorTheme === ColorTheme.LIGHT) return 'dark-content';
  return 'default';
}

interface FrameProps extends ContainerProps {
  colorTheme: ColorTheme;
  hidden: boolean;
}

const ContainerFrame = memo(function ContainerFrame({
  colorTheme,
  hidden,
  fullscreen = false,
  useSafeArea = true,
  statusBarStyle,
  children,
  ...frameProps
}: FrameProps) {
  const Frame = useSafeArea
    ? fullscreen
      ? FullScreen
      : Screen
    : fullscreen
      ? UnsafeFullScreen
      : UnsafeScreen;
  return (
    <Frame {...frameProps}>
      <StatusBar barStyle={statusBarStyle ?? statusBarStyleFor(colorTheme)} hidden={hidden} />
      {children}
    </Frame>
  );
});

// The outer part only picks the two outside values; the frame redraws when one of them or a property changes.
export const Container = memo(function Container(props: ContainerProps) {
  const { colorTheme } = useAppContext();
  const hidden = useAtomValue(hideStatusBarAtom);
  return <ContainerFrame colorTheme={colorTheme} hidden={hidden} {...props} />;
});
