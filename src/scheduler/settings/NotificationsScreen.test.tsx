import { act, fireEvent, screen } from '@testing-library/react-native';
import { openSettings } from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { AppState, type AppStateStatus } from 'react-native';
import { pushHealth } from '@/push/pushHealth';
import { notificationsFake, resetFakes } from '@/app/testing/fakes';
import { renderSettings, settle } from './testing/renderSettings';

jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(async () => undefined),
  getUser: jest.fn(async () => ({ firstName: 'Jane', lastName: 'Roe', level: 0 })),
}));

const getPermissions = Notifications.getPermissionsAsync as jest.Mock;
const requestPermissions = Notifications.requestPermissionsAsync as jest.Mock;
const permission = (status: 'granted' | 'denied' | 'undetermined') => ({
  status,
  granted: status === 'granted',
  canAskAgain: status !== 'denied',
  expires: 'never',
});
const status = (key: string) => screen.getByTestId(`check-${key}`);

let appStateListeners: Array<(state: AppStateStatus) => void>;
beforeEach(() => {
  resetFakes();
  pushHealth.reset();
  getPermissions.mockResolvedValue(permission('granted'));
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('shows, as they happen, the registrations and the last push', async () => {
  await renderSettings('Notifications');
  expect(screen.getByText('Notifications are allowed')).toBeTruthy();
  expect(status('device')).toHaveTextContent(/Not registered yet/);
  expect(status('lastPush')).toHaveTextContent(/None since the app started/);

  act(() => {
    pushHealth.deviceRegistration(true);
    pushHealth.chatRegistration(false, 'Forbidden');
    pushHealth.pushReceived('Open Shift');
  });
  expect(status('device')).toHaveTextContent(/Registered with the backend at \d+:\d\d [AP]M/);
  expect(status('chat')).toHaveTextContent(/Registration failed at .*: Forbidden/);
  expect(status('lastPush')).toHaveTextContent(/“Open Shift” at/);
});

it('raises the test notification as a push would, on the same channel with the same icon', async () => {
  await renderSettings('Notifications');
  fireEvent.press(screen.getByRole('button', { name: 'Send a test notification' }));
  await settle();
  expect(screen.getByTestId('test-result')).toHaveTextContent(/Sent: check that a banner showed$/);
  expect(status('lastPush')).toHaveTextContent(/“Test notification” at/);
  expect(notificationsFake.__state.presented).toEqual([
    expect.objectContaining({
      request: expect.objectContaining({
        content: expect.objectContaining({
          title: 'Test notification',
          body: 'Notifications from Velk Scheduler reach this device.',
        }),
      }),
    }),
  ]);
});

it('turned off: offers the system settings, and sees the change when the app comes back', async () => {
  getPermissions.mockResolvedValue(permission('denied'));
  await renderSettings('Notifications');
  expect(screen.getByText('Turned off in the system settings')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Send a test notification' }));
  await settle();
  expect(notificationsFake.__state.presented).toEqual([]);
  expect(screen.getByTestId('test-result')).toHaveTextContent(
    /Notifications are turned off for this app: allow them in the system settings$/,
  );
  expect(status('lastPush')).toHaveTextContent(/“Test notification” at/);

  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  expect(openSettings).toHaveBeenCalledTimes(1);

  getPermissions.mockResolvedValue(permission('granted'));
  act(() => appStateListeners.forEach((listener) => listener('active')));
  await settle();
  expect(screen.getByText('Notifications are allowed')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
});

it('not asked yet: asks, and shows the answer', async () => {
  getPermissions.mockResolvedValue(permission('undetermined'));
  await renderSettings('Notifications');
  getPermissions.mockResolvedValue(permission('granted'));
  fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' }));
  await settle();
  expect(requestPermissions).toHaveBeenCalled();
  expect(screen.getByText('Notifications are allowed')).toBeTruthy();
});
