const STEP_KEYS = {
  horizontal: { next: 'ArrowRight', previous: 'ArrowLeft' },
  vertical: { next: 'ArrowDown', previous: 'ArrowUp' },
} as const;

/**
 * Where a key moves the focus among `count` items from `at`, wrapping at both ends, for a row
 * (horizontal) or a column (vertical); undefined for keys the control leaves alone.
 */
export function rovingTarget(
  key: string,
  at: number,
  count: number,
  axis: keyof typeof STEP_KEYS,
): number | undefined {
  const { next, previous } = STEP_KEYS[axis];
  if (key === next) return (at + 1) % count;
  if (key === previous) return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}
