import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Icon } from './Icon';
import { loadIconFamilies } from './iconLoad';

// As in the browser build: the families come in a chunk of their own, which a bad network can lose.
jest.mock('./iconLoad', () => ({ loadedIconFamilies: () => undefined, loadIconFamilies: jest.fn() }));

const Drawn = ({ name }: { name: string }) => <Text>{`glyph ${name}`}</Text>;
const families = { material: Drawn, 'material-community': Drawn, feather: Drawn };

it('draws its placeholder while the families are lost, and the glyph once they come', async () => {
  jest.useFakeTimers();
  const warned = allowConsole('warn', 'Failed to load the icons:');
  jest
    .mocked(loadIconFamilies)
    .mockRejectedValueOnce(new Error('chunk lost'))
    .mockResolvedValue(families as never);
  render(<Icon name="close" />);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.queryByText('glyph close')).toBeNull();
  expect(warned).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(5000));
  // The retry's draw, then its frame.
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(loadIconFamilies).toHaveBeenCalledTimes(2);
  expect(screen.getByText('glyph close')).toBeTruthy();
  jest.useRealTimers();
});
