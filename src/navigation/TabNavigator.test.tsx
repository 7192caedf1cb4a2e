import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, AppState, Platform, Text, type AppStateStatus } from 'react-native';
import * as api from '@/api';
import { useAppContext, type SettingsRecord } from '@/app/AppContext';
import { renderWithApp, type AppRender } from '@/components/testing/renderWithApp';
import { AFTER_PAINT_MAX_WAIT_MS } from '@/platform/afterFirstPaint';
import {
  flush,
  messagingFake,
  notificationsFake,
  onPlatform,
  plainEntries,
  resetFakes,
  standInChat,
} from '@/app/testing/fakes';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';
import { TabNavigator } from './TabNavigator';
import { getTab, tabLabels } from './testing/tabs';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(async () => undefined),
  setVelkDeviceMobile: jest.fn(async () => undefined),
}));

const mockChat = standInChat();
jest.mock('@/hooks', () => ({ ...jest.requireActual('@/hooks'), useChat: () => mockChat }));

const Root = createNativeStackNavigator<RootStackParamList>();
const SettingsStandIn = () => <Text>Settings stack</Text>;

function Harness() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="TabNavigator" component={TabNavigator} />
        <Root.Screen name="SettingsNavigator" component={SettingsStandIn} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

/** As in the app, the tab area mounts once the settings have arrived. */
function HarnessOnceSettled() {
  const { settings } = useAppContext();
  return Object.keys(settings.tabs).length > 0 ? <Harness /> : null;
}

const settingsWith = (tabs: Record<string, string>): SettingsRecord => ({
  baseUrl: 'https://site.example',
  profile: '/profile',
  schedulerSettings: '',
  tabs,
});

/** Lets the store reads and the updates they cause run inside act. */
const settle = () =>
  act(async () => {
    await flush();
    await flush();
  });

let appStateListeners: Array<(state: AppStateStatus) => void>;

async function renderTabs(tabs?: Record<string, string>): Promise<AppRender> {
  const view = await renderWithApp(<Harness />);
  if (tabs) act(() => view.context().setSettings(settingsWith(tabs)));
  await settle();
  return view;
}

/** The tab in front (the Chat tab holds a stack of its own, so the deepest route is not the tab). */
const focusedRoute = () => {
  const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'TabNavigator')?.state;
  return tabs?.index === undefined ? undefined : tabs.routes[tabs.index]?.name;
};

beforeEach(() => {
  resetFakes();
  jest.clearAllMocks();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('TabNavigator', () => {
  it('shows only a blue activity indicator until there are tabs', async () => {
    await renderTabs();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: '#0000ff',
    });
    expect(screen.queryByText('Chat')).toBeNull();
  });

  it.each([
    [
      'sorted, then Chat',
      { help_desk: '/h', dashboard: '/d', my_shift: '/m' },
      ['Dashboard', 'My Shift', 'Help Desk', 'Chat'],
    ],
    [
      'with an unknown id first under its id',
      { my_shift: '/m', rota: '/r', chat: '' },
      ['rota', 'My Shift', 'Chat'],
    ],
  ])('draws the tabs %s', async (_name, tabs, labels) => {
    await renderTabs(tabs);
    expect(tabLabels()).toEqual(labels);
  });

  // React Navigation draws iOS tabs as buttons, so VoiceOver hears "tab" and the place from the name.
  (Platform.OS === 'ios' ? it : it.skip)(
    'names each tab for VoiceOver with its place, and marks the one in front as selected',
    async () => {
      await renderTabs({ help_desk: '/h', dashboard: '/d', my_shift: '/m' });
      const names = [
        'Dashboard, tab, 1 of 4',
        'My Shift, tab, 2 of 4',
        'Help Desk, tab, 3 of 4',
        'Chat, tab, 4 of 4',
      ];
      const selected = () =>
        names.filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.selected);
      expect(selected()).toEqual([names[0]]);
      fireEvent.press(screen.getByRole('button', { name: names[2], selected: false }));
      await settle();
      expect(selected()).toEqual([names[2]]);
      expect(screen.getByRole('button', { name: names[2], selected: true })).toBeTruthy();
    },
  );

  it('keeps a known tab when an unknown id reads the same, and says so once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await renderTabs({ Dashboard: '/x', dashboard: '/d', Chat: '/c' });
    expect(tabLabels()).toEqual(['Dashboard (2)', 'Chat (2)', 'Dashboard', 'Chat']);
    fireEvent.press(getTab('Dashboard (2)'));
    act(() => view.context().setTabBarBadges({ dashboard: '!' }));
    await settle();
    expect(focusedRoute()).toBe('Dashboard (2)');
    expect(warn.mock.calls).toEqual([
      [expect.stringContaining('another name'), 'Dashboard', 'Dashboard (2)'],
      [expect.stringContaining('another name'), 'Chat', 'Chat (2)'],
    ]);
  });

  it.each([
    ['another stored push token', 'device-push-token', ['fcm-registration-token', 'device-push-token']],
    ['the same stored push token', 'fcm-registration-token', ['fcm-registration-token']],
    ['no stored push token', undefined, ['fcm-registration-token']],
  ])(
    'after the first frame starts the chat and its unsent messages and registers each token once, with %s',
    async (_name, stored, registered) => {
      if (stored) plainEntries.set('push-token', stored);
      const view = await renderWithApp(<HarnessOnceSettled />);
      act(() => view.context().setSettings(settingsWith({ dashboard: '/d' })));
      // The tabs are drawn first; nothing has started yet.
      expect(getTab('Dashboard')).toBeTruthy();
      expect(mockChat.initializeChat).not.toHaveBeenCalled();
      expect(api.setVelkDeviceMobile).not.toHaveBeenCalled();
      await waitFor(() => expect(mockChat.initializeChat).toHaveBeenCalledTimes(1));
      // kept messages go out after a restart without the Chat tab being opened
      expect(mockChat.loadOutbox).toHaveBeenCalledTimes(1);
      await waitFor(() =>
        expect((api.setVelkDeviceMobile as jest.Mock).mock.calls.map(([t]) => t)).toEqual(registered),
      );
      expect(mockChat.disconnectChat).not.toHaveBeenCalled();
      view.unmount();
      expect(mockChat.disconnectChat).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves the chat to its start until the first frame, then restarts it when the network is back', async () => {
    const view = await renderWithApp(<HarnessOnceSettled />);
    act(() => view.context().setSettings(settingsWith({ dashboard: '/d' })));
    const report = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
    // The current state, heard at once while the tabs are being drawn.
    void act(() => report({ isInternetReachable: true }));
    expect(mockChat.handleChatClientState).not.toHaveBeenCalled();
    await waitFor(() => expect(mockChat.initializeChat).toHaveBeenCalledTimes(1));
    void act(() => report({ isInternetReachable: true }));
    expect(mockChat.handleChatClientState).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when the tabs go away before their first frame', async () => {
    const view = await renderWithApp(<HarnessOnceSettled />);
    act(() => view.context().setSettings(settingsWith({ dashboard: '/d' })));
    view.unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, AFTER_PAINT_MAX_WAIT_MS + 50)));
    expect(mockChat.initializeChat).not.toHaveBeenCalled();
    expect(mockChat.loadOutbox).not.toHaveBeenCalled();
    expect(api.setVelkDeviceMobile).not.toHaveBeenCalled();
    expect(mockChat.disconnectChat).toHaveBeenCalledTimes(1);
  });

  it('opens the settings stack from the header button', async () => {
    await renderTabs({ dashboard: '/d' });
    fireEvent.press(screen.getByTestId('settings-button'));
    expect(await screen.findByText('Settings stack')).toBeTruthy();
  });

  it('leads a shift push to the Dashboard with a badge and a notification, and leaving clears it', async () => {
    onPlatform('android');
    await renderTabs({ dashboard: '/d', my_shift: '/m', chat: '' });
    act(() => navigationRef.navigate('TabNavigator', { screen: 'Chat' }));
    expect(focusedRoute()).toBe('Chat');

    act(() => messagingFake.__emit({ data: { title: 'New Shift', body: 'Mon 9-5', schIdx: '3' } }));
    await settle();
    expect(focusedRoute()).toBe('Dashboard');
    expect(screen.getByText('!')).toBeTruthy();
    expect(notificationsFake.__state.presented.map((n) => n.request.content.title)).toEqual(['New Shift']);

    plainEntries.set('receive-notification-type', 'New Shift');
    act(() => navigationRef.navigate('TabNavigator', { screen: 'My Shift' }));
    await settle();
    expect(screen.queryByText('!')).toBeNull();
    expect(plainEntries.get('receive-notification-type')).toBe('');
  });

  it('sends a push from the settings stack back to the one tab area', async () => {
    await renderTabs({ dashboard: '/d' });
    fireEvent.press(screen.getByTestId('settings-button'));
    await screen.findByText('Settings stack');
    act(() => messagingFake.__emit({ data: { twi_body: 'Team A - hi', conversation_title: 'Team A' } }));
    await settle();
    expect(focusedRoute()).toBe('Chat');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['TabNavigator']);
  });

  it('does nothing for a shift push when the settings gave no Dashboard', async () => {
    await renderTabs({ my_shift: '/m' });
    act(() => messagingFake.__emit({ data: { title: 'Open Shift', body: 'x', schIdx: '1' } }));
    await settle();
    expect(focusedRoute()).toBe('My Shift');
  });

  it('picks up a chat text stored in the background on return to the foreground', async () => {
    await renderTabs({ dashboard: '/d' });
    plainEntries.set('receive-chat-notification-type', 'Team A - hi');
    act(() => appStateListeners.forEach((l) => l('active')));
    expect(mockChat.handleChatClientState).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(focusedRoute()).toBe('Chat'));
    // On the Chat tab the chat is in view: no badge, and the text counts as seen.
    await waitFor(() => expect(plainEntries.get('receive-chat-notification-type')).toBe(''));
    expect(screen.queryByText('!')).toBeNull();
  });

  it.each([
    ['Android', 'android' as const],
    ['iOS', 'ios' as const],
  ])('on %s shows no chat badge for a chat push while the Chat tab is in front', async (_name, os) => {
    onPlatform(os);
    const view = await renderTabs({ dashboard: '/d' });
    act(() => navigationRef.navigate('TabNavigator', { screen: 'Chat' }));
    await settle();
    act(() => messagingFake.__emit({ data: { twi_body: 'Team A - hi', conversation_title: 'Team A' } }));
    // Where the root navigator sets it (iOS), or a second listener (Android).
    act(() => view.context().setTabBarBadges({ ...view.context().tabBarBadges, chat: '!' }));
    await settle();
    expect(view.context().tabBarBadges.chat).toBeUndefined();
    expect(screen.queryByText('!')).toBeNull();

    // Elsewhere the badge stays until the Chat tab is opened.
    act(() => navigationRef.navigate('TabNavigator', { screen: 'Dashboard' }));
    act(() => view.context().setTabBarBadges({ chat: '!' }));
    await settle();
    expect(screen.getByText('!')).toBeTruthy();
    act(() => navigationRef.navigate('TabNavigator', { screen: 'Chat' }));
    await settle();
    expect(screen.queryByText('!')).toBeNull();
  });
});
