import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { FlashAnnouncer, clearFlashAnnouncement } from './FlashAnnouncer';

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

it('in a browser, lets go of its message once the screen it was said on is left', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const view = await renderWithApp(<FlashAnnouncer />);
  const region = () => screen.getByTestId('flash-announcement', { includeHiddenElements: true });
  await act(async () => view.context().setAlert({ message: 'Test notification sent', variant: 'success' }));
  expect(region()).toHaveTextContent('Test notification sent');
  await act(async () => clearFlashAnnouncement());
  expect(region()).toHaveTextContent('');
  // A new message on the next screen is read as usual.
  await act(async () => view.context().setAlert({ message: 'Developer mode enabled', variant: 'success' }));
  expect(region()).toHaveTextContent('Developer mode enabled');
});
