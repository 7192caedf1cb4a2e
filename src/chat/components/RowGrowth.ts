// A row that grows after it is drawn (an image's box replacing its loading indicator) says so, so that the
// message list can keep a reader at the newest end there: the list itself may learn of the new size late.
import { createContext, useContext } from 'react';

const RowGrowthContext = createContext<() => void>(() => undefined);
RowGrowthContext.displayName = 'RowGrowth';

export const RowGrowthProvider = RowGrowthContext.Provider;

export function useRowGrowth(): () => void {
  return useContext(RowGrowthContext);
}
