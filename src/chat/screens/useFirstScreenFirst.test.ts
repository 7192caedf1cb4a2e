import { act, renderHook } from '@testing-library/react-native';
import { FIRST_ROWS, useAfterFirstDraw, useFirstScreenFirst } from './useFirstScreenFirst';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('draws a long list from its first rows, whole from the next task, and again so after it empties', () => {
  const { result, rerender } = renderHook(({ rows }: { rows: number[] }) => useFirstScreenFirst(rows), {
    initialProps: { rows: list(3) },
  });
  expect(result.current).toHaveLength(3);
  rerender({ rows: list(3000) });
  expect(result.current).toEqual(list(FIRST_ROWS));
  act(() => jest.advanceTimersByTime(0));
  expect(result.current).toHaveLength(3000);
  // once whole, later changes show at once
  rerender({ rows: list(3001) });
  expect(result.current).toHaveLength(3001);
  rerender({ rows: [] });
  rerender({ rows: list(500) });
  expect(result.current).toHaveLength(FIRST_ROWS);
  act(() => jest.advanceTimersByTime(0));
  expect(result.current).toHaveLength(500);
});

it('holds a part back for the first draw only, and lets it in from the next task on', () => {
  const { result, rerender } = renderHook(() => useAfterFirstDraw());
  expect(result.current).toBe(false);
  rerender({});
  expect(result.current).toBe(false);
  act(() => jest.advanceTimersByTime(0));
  expect(result.current).toBe(true);
  rerender({});
  expect(result.current).toBe(true);
});
