import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { FlashAnnouncer } from './FlashAnnouncer';

it('tells the screen reader each flash message, repeats included', async () => {
  const announce = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => undefined);
  const view = await renderWithApp(<FlashAnnouncer />);
  expect(announce).not.toHaveBeenCalled();
  await act(async () => view.context().setAlert({ message: 'Developer mode enabled', variant: 'success' }));
  await act(async () => view.context().setAlert({ message: 'Developer mode enabled', variant: 'success' }));
  expect(announce.mock.calls).toEqual([['Developer mode enabled'], ['Developer mode enabled']]);
});
