import { type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface DrawnOrderCellProps {
  index: number;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
  ref?: Ref<View>;
}

const cellId = (index: number) => `drawn-cell-${index}`;

/**
 * A list cell that says which row it holds. The list recycles cells, so the order of its children follows
 * their reuse, not the rows; readers use these marks to follow the rows instead.
 */
export function DrawnOrderCell({ index, children, ...rest }: DrawnOrderCellProps) {
  return (
    <View {...rest} nativeID={cellId(index)}>
      {children}
    </View>
  );
}

/**
 * Holds a recycling list so that screen readers step through its rows in the order drawn, top to bottom,
 * whatever the order of the cells underneath.
 */
export function DrawnOrderList({
  rowCount,
  children,
  style,
  onLayout,
  testID,
}: {
  rowCount: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}) {
  const order = Array.from({ length: rowCount }, (_, index) => cellId(index));
  return (
    // The prop is newer than the typings this project builds against.
    <View
      style={style}
      onLayout={onLayout}
      testID={testID}
      {...({ experimental_accessibilityOrder: order } as object)}
    >
      {children}
    </View>
  );
}
