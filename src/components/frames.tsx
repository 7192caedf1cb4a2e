import { View, type ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export type FrameProps = ViewProps;

const fill = { flex: 1 } as const;

/** Keeps its content clear of the notch, the status bar and the home indicator. */
export function Screen({ style, ...props }: FrameProps) {
  return <SafeAreaView style={[fill, style]} {...props} />;
}

export function FullScreen({ style, ...props }: FrameProps) {
  return <SafeAreaView style={[fill, style]} {...props} />;
}

export function UnsafeScreen({ style, ...props }: FrameProps) {
  return <View style={[fill, style]} {...props} />;
}

export function UnsafeFullScreen({ style, ...props }: FrameProps) {
  return <View style={[fill, style]} {...props} />;
}
