import { act, screen, waitFor } from '@testing-library/react-native';
import * as Crashlytics from '@react-native-firebase/crashlytics';
import { AppState, Linking, type AppStateStatus } from 'react-native';
import * as api from '@/api';
import { renderWithApp } from '@/app/testing/renderWithApp';
import {
  fakeNotification,
  messagingFake,
  notificationsFake,
  onPlatform,
  plainEntries,
  resetFakes,
} from '@/app/testing/fakes';
import { linking } from './linking';
import { MainNavigator } from './MainNavigator';

jest.mock('@/api', () => ({
  getAccessToken: jest.fn(),
  getUser: jest.fn(),
  getSettings: jest.fn(),
  refreshResumedTokens: jest.fn(),
  setOnLogout: jest.fn(),
  setVelkDeviceMobile: jest.fn(),
}));
const mockedApi = api as jest.Mocked<typeof api>;
// The root's own rules; the signed-in area is drawn by its stand-ins.
const mockTabMounts = { count: 0 };
jest.mock('./TabNavigator', () => {
  const placeholders = jest.requireActual('./placeholders');
  const { useEffect } = jest.requireActual('react');
  return {
    TabNavigator: function CountedTabs() {
      useEffect(() => {
        mockTabMounts.count++;
      }, []);
      return placeholders.TabNavigatorPlaceholder();
    },
  };
});
jest.mock('@/scheduler/settings/SettingsNavigator', () => ({
  SettingsNavigator: jest.requireActual('@/navigation/placeholders').SettingsNavigatorPlaceholder,
}));

const settingsAnswer = {
  base_url: 'https://site.example',
  profile: '/profile',
  scheduler_settings: '/scheduler-settings',
  tabs: { dashboard: '/dashboard', chat: '' },
};

let appStateListeners: Array<(state: AppStateStatus) => void>;

beforeEach(() => {
  resetFakes();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as never;
  });
  mockedApi.getAccessToken.mockReset().mockRejectedValue(new Error('Unauthorized! Please login.'));
  mockedApi.getUser.mockReset().mockResolvedValue({ firstName: 'Jane', lastName: 'Roe', level: 0 } as never);
  mockedApi.getSettings.mockReset().mockResolvedValue(settingsAnswer as never);
  mockedApi.refreshResumedTokens.mockReset().mockResolvedValue(true);
  mockedApi.setOnLogout.mockReset();
  mockedApi.setVelkDeviceMobile.mockReset().mockResolvedValue(true);
  (Crashlytics.recordError as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A signed-out start, a refused token deletion, and no native permission module in Node.
  allowConsole(
    'warn',
    'Failed to get access token.',
    'Failed to delete the push token.',
    'Failed to request the notification permission.',
  );
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const mount = () => renderWithApp(<MainNavigator />);

describe('MainNavigator', () => {
  it('shows the login stack when signed out, and registers the device anyway', async () => {
    const { probe } = mount();
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
    expect(probe.current.loading).toBe(false);
    expect(mockedApi.getSettings).not.toHaveBeenCalled();
    expect(mockedApi.setVelkDeviceMobile).toHaveBeenCalledWith('fcm-registration-token');
  });

  it('after sign-in fetches and maps the settings, refreshes resumed tokens, and shows the tabs', async () => {
    mockedApi.getAccessToken.mockResolvedValue({ value: 'a', expires: 4e9, environment: 'prod' } as never);
    const { probe } = mount();
    await waitFor(() =>
      expect(probe.current.settings).toEqual({
        baseUrl: 'https://site.example',
        profile: '/profile',
        schedulerSettings: '/scheduler-settings',
        tabs: { dashboard: '/dashboard', chat: '' },
      }),
    );
    expect(await screen.findByLabelText('Tabs')).toBeTruthy();
    expect(probe.current.loading).toBe(false);
    expect(mockedApi.refreshResumedTokens).toHaveBeenCalledTimes(1);
  });

  it('after a sign-in on the login screen mounts the tabs once, when the settings have arrived', async () => {
    const { probe } = mount();
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
    let answer: (value: unknown) => void = () => undefined;
    mockedApi.getSettings.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    mockTabMounts.count = 0;
    await act(async () => probe.current.setLoggedIn(true));
    expect(probe.current.loading).toBe(true);
    expect(mockTabMounts.count).toBe(0);
    await act(async () => answer(settingsAnswer));
    expect(await screen.findByLabelText('Tabs')).toBeTruthy();
    expect(mockTabMounts.count).toBe(1);
  });

  it('on a start with stored credentials mounts the tabs once, when the settings have arrived', async () => {
    mockedApi.getAccessToken.mockResolvedValue({ value: 'a', expires: 4e9, environment: 'prod' } as never);
    let answer: (value: unknown) => void = () => undefined;
    mockedApi.getSettings.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    mockTabMounts.count = 0;
    mount();
    await waitFor(() => expect(mockedApi.getSettings).toHaveBeenCalled());
    expect(mockTabMounts.count).toBe(0);
    await act(async () => answer(settingsAnswer));
    expect(await screen.findByLabelText('Tabs')).toBeTruthy();
    expect(mockTabMounts.count).toBe(1);
  });

  it('records a failed settings fetch, ends the loading state and keeps the settings', async () => {
    mockedApi.getAccessToken.mockResolvedValue({ value: 'a', expires: 4e9, environment: 'prod' } as never);
    const failure = new Error('Request failed with status code 500');
    mockedApi.getSettings.mockRejectedValue(failure);
    const { probe } = mount();
    await waitFor(() => expect(Crashlytics.recordError).toHaveBeenCalledWith(expect.anything(), failure));
    expect(console.error).toHaveBeenCalledWith('Failed to get settings.', failure);
    expect(await screen.findByLabelText('Tabs')).toBeTruthy();
    expect(probe.current.loading).toBe(false);
    expect(probe.current.settings.tabs).toEqual({});
  });

  let answerLate = () => undefined as void;
  it.each([
    ['', () => Promise.resolve()],
    [' even when the push token cannot be deleted', () => Promise.reject(new Error('no service'))],
    // the release goes on behind the login screen
    [' while the push service has not answered', () => new Promise<void>((r) => (answerLate = r))],
  ])(
    'installs a sign-out hook that deletes the push token, then brings back the login screen%s',
    async (_case, outcome) => {
      mockedApi.getAccessToken.mockResolvedValue({ value: 'a', expires: 4e9, environment: 'prod' } as never);
      const { probe } = mount();
      // The tabs can be drawn for a moment before the settings step blanks them until its answer.
      await waitFor(() => {
        expect(probe.current.settings.tabs).not.toEqual({});
        expect(probe.current.loading).toBe(false);
      });
      await screen.findByLabelText('Tabs');
      // What the hook's own deletion saw: the tabs still there, so it ran before the login screen came.
      const tabsShownAtDelete: boolean[] = [];
      (messagingFake as unknown as { deleteToken: jest.Mock }).deleteToken.mockImplementationOnce(() => {
        tabsShownAtDelete.push(screen.queryByLabelText('Tabs') !== null);
        return outcome();
      });
      const hook = mockedApi.setOnLogout.mock.calls.at(-1)![0];
      // not waited for: the login screen must not wait on the release
      await act(async () => {
        void hook();
      });
      expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
      expect(tabsShownAtDelete).toEqual([true]);
      await act(async () => answerLate());
    },
  );

  it('raises a local notification for a push message in the foreground, and stops on unmount', async () => {
    const { unmount } = mount();
    await screen.findByRole('heading', { name: 'Log in' });
    act(() => messagingFake.__emit({ data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '1' } }));
    await waitFor(() => expect(notificationsFake.__state.presented).toHaveLength(1));
    unmount();
    messagingFake.__emit({ data: { title: 'New Shift', body: 'again' } });
    expect(notificationsFake.__state.presented).toHaveLength(1);
  });

  it('on iOS sets a badge from a remote notification and syncs again when active', async () => {
    onPlatform('ios');
    const { probe } = mount();
    await screen.findByRole('heading', { name: 'Log in' });
    act(() =>
      notificationsFake.__emitReceived(fakeNotification({ data: { push_type: 'new_shift' } }, { body: 'x' })),
    );
    expect(probe.current.tabBarBadges).toEqual({ dashboard: '!' });

    notificationsFake.__state.presented.push(fakeNotification({ twi_message_id: 'IM1' }, { body: 'hi' }));
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(probe.current.tabBarBadges).toEqual({ dashboard: '!', chat: '!' }));
  });

  it('on Android takes the stored titles when active again', async () => {
    onPlatform('android', 34);
    const { probe } = mount();
    await screen.findByRole('heading', { name: 'Log in' });
    plainEntries.set('receive-notification-type', 'New Shift');
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(probe.current.tabBarBadges).toEqual({ dashboard: '!' }));
    expect(plainEntries.get('receive-chat-notification-type')).toBe('');
  });
});

describe('deep links', () => {
  const stateFor = (path: string) => linking.getStateFromPath?.(path, linking.config);

  it.each([
    ['dashboard', 'Dashboard'],
    ['chat', 'Chat'],
  ])('"velkscheduler://%s" opens the %s tab', (path, tab) => {
    expect(stateFor(path)).toMatchObject({
      routes: [{ name: 'TabNavigator', state: { routes: [{ name: tab }] } }],
    });
  });

  it.each(['settings', 'dashboard/extra', 'AuthNavigator/Login', ''])('"%s" leads nowhere', (path) => {
    expect(stateFor(path)).toBeUndefined();
  });

  it('accepts only the app scheme', () => {
    expect(linking.prefixes).toEqual(['velkscheduler://']);
  });

  it('follows the link that opened the app at the first sign-in only', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('velkscheduler://chat');
    let fresh = linking;
    jest.isolateModules(
      () => ({ linking: fresh } = jest.requireActual<typeof import('./linking')>('./linking')),
    );
    await expect(fresh.getInitialURL?.()).resolves.toBe('velkscheduler://chat');
    // A later sign-in's navigator starts at once, at the tabs' own start.
    expect(fresh.getInitialURL?.()).toBeNull();
  });
});
