import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import * as Haptics from 'expo-haptics';
import { Alert, Platform, StyleSheet, type AlertButton } from 'react-native';
import { chatOutboxAtom } from '@/chat/outbox';
import { navigationRef } from '@/navigation/navigationRef';
import { resetFakes } from '@/app/testing/fakes';
import { renderSettings, settle } from './testing/renderSettings';

jest.mock('@/app/config', () => {
  const actual = jest.requireActual('@/app/config');
  return { ...actual, settings: { ...actual.settings, DEV_ACCESS_CODE: '4242' } };
});
// The backend is not part of these screens; the sign-out hook and the credential store are real.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  getAccessToken: jest.fn(async () => undefined),
  getUser: jest.fn(async () => ({ firstName: 'Jane', lastName: 'Roe', level: 0 })),
}));

const mockChatLogout = jest.fn(async () => undefined);
jest.mock('@/hooks', () => ({
  ...jest.requireActual('@/hooks'),
  useChat: () => ({ chatLogout: mockChatLogout }),
}));

const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const haptics = Haptics.impactAsync as jest.Mock;

const hasDivider = (route: string) =>
  StyleSheet.flatten(screen.getByTestId(`settings-row-${route}`).props.style).borderBottomWidth === 1;
const rowLabels = () => screen.queryAllByTestId(/^settings-row-/).map((row) => row.props.testID.slice(13));

// iOS asks for the code through the system prompt; Android, which has none, through the kit's dialog.
let promptSpy: jest.SpyInstance;
const expectCodePrompt = () => {
  if (Platform.OS === 'ios')
    expect(promptSpy).toHaveBeenLastCalledWith('Enter code', undefined, expect.any(Function), 'secure-text');
  else expect(screen.getByLabelText('Enter code').props.secureTextEntry).toBe(true);
};
/** Types `text` into the code prompt and confirms it, or cancels it for null. */
const answerPrompt = (text: string | null) => {
  if (Platform.OS === 'ios') {
    const [, , callback] = promptSpy.mock.calls.at(-1) as [string, string, (t: string) => void, string];
    // A cancelled prompt never calls back.
    if (text !== null) act(() => callback(text));
    return;
  }
  if (text === null) {
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    return;
  }
  fireEvent.changeText(screen.getByLabelText('Enter code'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
};

beforeEach(() => {
  resetFakes();
  secureEntries.clear();
  jest.clearAllMocks();
  promptSpy = jest.spyOn(Alert, 'prompt').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the settings home', () => {
  it.each([
    ['without scheduler settings', '', ['MyProfile', 'DeviceInfo', 'Appearance']],
    [
      'with scheduler settings',
      '/scheduler-settings',
      ['MyProfile', 'DeviceInfo', 'Appearance', 'SchedulerSettings'],
    ],
  ])('lists the rows %s, the last without divider', async (_name, schedulerSettings, rows) => {
    await renderSettings('Settings', { schedulerSettings });
    expect(rowLabels()).toEqual(rows);
    expect(rows.map(hasDivider)).toEqual(rows.map((_, i) => i < rows.length - 1));
  });

  it('opens a row after a heavy haptic', async () => {
    await renderSettings();
    const seen: string[] = [];
    haptics.mockImplementation(
      async () => void seen.push(`haptic on ${navigationRef.getCurrentRoute()?.name}`),
    );
    fireEvent.press(screen.getByLabelText('Device Information'));
    await settle();
    expect(seen).toEqual(['haptic on Settings']);
    expect(haptics).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DeviceInfo');
  });

  it('returns to the tabs with Back', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('TabNavigator');
  });
});

describe('developer mode', () => {
  it('turns on and off with the code, and ignores a wrong or cancelled one', async () => {
    const view = await renderSettings();
    const area = screen.getByTestId('developer-mode-area', { includeHiddenElements: true });

    fireEvent(area, 'longPress');
    expectCodePrompt();
    answerPrompt('4242');
    expect(view.context()).toMatchObject({
      developerMode: true,
      alert: { message: 'Developer mode enabled', variant: 'success' },
    });

    for (const wrong of ['1234', '', ' 4242', null]) {
      fireEvent(area, 'longPress');
      answerPrompt(wrong);
    }
    expect(view.context()).toMatchObject({
      developerMode: true,
      alert: { message: 'Developer mode enabled' },
    });

    fireEvent(area, 'longPress');
    answerPrompt('4242');
    expect(view.context()).toMatchObject({
      developerMode: false,
      alert: { message: 'Developer mode disabled' },
    });
  });

  it('does nothing on a short tap', async () => {
    const view = await renderSettings();
    fireEvent.press(screen.getByTestId('developer-mode-area', { includeHiddenElements: true }));
    expect(promptSpy).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Enter code')).toBeNull();
    expect(view.context().developerMode).toBe(false);
  });
});

describe('Log out', () => {
  it('signs out of the chat first, then clears the credentials and leaves only the login screen', async () => {
    secureEntries.set('access-token', '{"value":"access-canary"}');
    const credentialsAtChatLogout: boolean[] = [];
    mockChatLogout.mockImplementation(
      async () => void credentialsAtChatLogout.push(secureEntries.has('access-token')),
    );
    const view = await renderSettings();

    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(credentialsAtChatLogout).toEqual([true]);
    expect(secureEntries.has('access-token')).toBe(false);
    expect(view.context().loggedIn).toBe(false);
    // The navigator itself is gone: no route is left behind the login to go back to.
    expect(navigationRef.isReady()).toBe(false);
  });

  it('signs out all the same when the chat sign-out fails', async () => {
    secureEntries.set('access-token', '{"value":"access-canary"}');
    mockChatLogout.mockRejectedValueOnce(new Error('user record unavailable'));
    const view = await renderSettings();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(view.context().loggedIn).toBe(false);
    expect(secureEntries.has('access-token')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to sign out of the chat.',
      'Error: user record unavailable',
    );
  });

  it('shows the login screen while the chat sign-out still waits on the service', async () => {
    let answer = () => undefined as void;
    mockChatLogout.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    const view = await renderSettings();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(view.context().loggedIn).toBe(false);
    await act(async () => answer());
  });

  it('asks first when unsent messages would be lost; "Cancel" keeps the user signed in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const view = await renderSettings();
    const entry = {
      id: 'a',
      conversationSid: 'CH1',
      body: 'On my way',
      status: 'failed' as const,
      createdAt: 0,
    };
    act(() => view.store.set(chatOutboxAtom, { user: 'sam', entries: [entry, { ...entry, id: 'b' }] }));
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(mockChatLogout).not.toHaveBeenCalled();
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Log out?');
    expect(message).toBe('2 messages have not been sent yet. Logging out deletes them.');
    act(() => buttons.find((b) => b.text === 'Cancel')?.onPress?.());
    expect(view.context().loggedIn).toBe(true);

    fireEvent.press(screen.getByLabelText('Log out'));
    const [, , again] = alert.mock.calls[1] as [string, string, AlertButton[]];
    act(() => again.find((b) => b.text === 'Log out')?.onPress?.());
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(mockChatLogout).toHaveBeenCalledTimes(1);
  });

  it('signs out once for a double press', async () => {
    await renderSettings();
    fireEvent.press(screen.getByLabelText('Log out'));
    fireEvent.press(screen.getByLabelText('Log out'));
    await screen.findByText('Login screen');
    expect(mockChatLogout).toHaveBeenCalledTimes(1);
  });
});
