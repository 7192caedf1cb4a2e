import { useEffect, useState } from 'react';

/** Rows drawn at first, well over a phone screen of them. */
export const FIRST_ROWS = 30;

/**
 * A long list arriving at once is first drawn from its first rows only, and whole from the next task on:
 * laying out thousands of rows then drawing the screen would otherwise block the page in one long task.
 * Starts over whenever the list empties (a restart of the chat refills it).
 */
export function useFirstScreenFirst<T>(rows: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(false);
  if (whole && rows.length === 0) setWhole(false);
  const cut = !whole && rows.length > FIRST_ROWS;
  useEffect(() => {
    if (!cut) return;
    const timer = setTimeout(() => setWhole(true), 0);
    return () => clearTimeout(timer);
  }, [cut]);
  return cut ? rows.slice(0, FIRST_ROWS) : rows;
}

/**
 * False while a screen draws for the first time, true from the next task on. A part that is costly to
 * mount (a list that measures itself) waits for it, so that the screen's own first draw stays one short
 * task and the part follows in another.
 */
export function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return drawn;
}
