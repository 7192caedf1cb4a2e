import { renderHook } from '@testing-library/react-native';
import { useShrinkKey } from './useShrinkKey';

it('changes the key only when the list gets shorter', () => {
  const { result, rerender } = renderHook(({ n }: { n: number }) => useShrinkKey(n), {
    initialProps: { n: 3 },
  });
  const keys = [result.current];
  for (const n of [4, 4, 2, 2, 5, 0]) {
    rerender({ n });
    keys.push(result.current);
  }
  expect(keys).toEqual([0, 0, 0, 1, 1, 1, 2]);
});
