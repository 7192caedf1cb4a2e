import { useState } from 'react';

/**
 * A key that changes whenever the list gets shorter. FlashList 2 can still hold a layout
 * callback or render entry for an index the shorter list no longer has, and then throws
 * "index out of bounds, not enough layouts"; a fresh list after a shrink has none.
 */
export function useShrinkKey(length: number): number {
  const [seen, setSeen] = useState({ length, key: 0 });
  const key = length < seen.length ? seen.key + 1 : seen.key;
  // State adjusted while rendering: React redraws at once, before the list sees the shorter data.
  if (length !== seen.length) setSeen({ length, key });
  return key;
}
