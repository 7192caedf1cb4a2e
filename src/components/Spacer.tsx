import { memo } from 'react';
import { View } from 'react-native';

export const Spacer = memo(function Spacer({ height }: { height?: number }) {
  return <View style={height === undefined ? undefined : { minHeight: height }} />;
});
