import { View } from 'react-native';
import type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

export type { DrawnOrderCellProps, DrawnOrderListProps } from './DrawnOrder.types';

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
export function DrawnOrderList({ rowCount, children, style, onLayout, testID }: DrawnOrderListProps) {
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
