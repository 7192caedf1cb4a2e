// The interface kit: every screen reaches its building blocks here.
export { Container } from './Container';
export { Dialog } from './Dialog';
export { Footer } from './Footer';
export { FullScreen, Screen, UnsafeFullScreen, UnsafeScreen } from './frames';
export { Icon } from './Icon';
export { IconButton } from './IconButton';
export { RoundedInput } from './RoundedInput';
export { ScreenWithHeader } from './ScreenWithHeader';
export { Spacer } from './Spacer';
export { TextButton } from './TextButton';
export {
  ThemeActivityIndicator,
  ThemeModal,
  ThemeScrollView,
  ThemeTextInput,
  ThemeTouchableOpacity,
  ThemeView,
} from './primitives';
export { Typography } from './Typography';
