import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recordError } from '@react-native-firebase/crashlytics';
import * as SecureStore from 'expo-secure-store';
import { setUpStackApi } from '@/api/testing/stackHarness';
import type { AppRender } from '@/components/testing/renderWithApp';

const mockSettings: Record<string, string> = { DEV_ACCESS_CODE: '4242' };
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('@/api/testing/stackHarness').nodeAxios());

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };

// The store's fake is shared by every test: what one test makes fail is put back after it.
const secureWrite = SecureStore.setItemAsync as jest.Mock;
const secureWriteAsSet = secureWrite.getMockImplementation();
afterEach(() => secureWrite.mockImplementation(secureWriteAsSet));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  (recordError as jest.Mock).mockClear();
});

// The API module must load after the stack is up, so the screen and its providers load late too: once,
// before the first test, where a cold transform cache cannot eat into a test's time.
let renderWithApp: typeof import('@/components/testing/renderWithApp').renderWithApp;
let LoginScreen: typeof import('./LoginScreen').LoginScreen;
beforeAll(async () => {
  ({ renderWithApp } =
    require('@/components/testing/renderWithApp') as typeof import('@/components/testing/renderWithApp'));
  ({ LoginScreen } = require('./LoginScreen') as typeof import('./LoginScreen'));
  // The first draw loads the components under the screen as well.
  (await renderWithApp(<LoginScreen />)).unmount();
}, 120_000);

async function showLogin(): Promise<AppRender> {
  const view = await renderWithApp(<LoginScreen />);
  h.stack.ctx.requestLog.length = 0;
  return view;
}

function type(userId: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('User ID'), userId);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

async function popup(): Promise<{ title: string; message: string; buttons: string[] }> {
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
  const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
  return { title, message, buttons: buttons.map((b) => b.text ?? '') };
}

/** Everything the screen and the modules under it wrote to the console. */
const logged = () =>
  (['log', 'warn', 'error'] as const).flatMap((level) =>
    (console[level] as jest.Mock).mock.calls.map((args: unknown[]) =>
      args.map((a) => (a instanceof Error ? a.stack : (JSON.stringify(a) ?? String(a)))).join(' '),
    ),
  );
const screenErrors = () =>
  (console.error as jest.Mock).mock.calls.filter(([first]) => first === 'Login failed:');

describe('LoginScreen sign-in', () => {
  it.each([
    ['', 'velk-staff-0'],
    ['jane.roe', ''],
    ['', ''],
  ])('asks for both fields (user ID %j, password %j) and sends nothing', async (userId, password) => {
    await showLogin();
    type(userId, password);
    fireEvent.press(continueButton());
    expect(await popup()).toEqual({
      title: 'Missing VELK user ID and/or password.',
      message: 'Please fill out all fields.',
      buttons: ['Okay'],
    });
    expect(h.requests()).toEqual([]);
  });

  it.each([
    ['Continue', () => fireEvent.press(continueButton())],
    // the return key of the phones, Enter in a browser
    ['the return key in Password', () => fireEvent(screen.getByLabelText('Password'), 'submitEditing')],
  ])('signs in from %s, keeps the names and marks the app signed in', async (_, submit) => {
    const { context } = await showLogin();
    type(JANE.id, JANE.password);
    submit();
    await waitFor(() => expect(context().loggedIn).toBe(true));
    expect(h.requests().slice(0, 2)).toEqual([
      'POST /prod/authenticator/login 200',
      'GET /prod/velk/info 200',
    ]);
    expect(h.secure.get('first-name')).toBe('Jane');
    expect(h.secure.get('last-name')).toBe('Roe');
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('sends a user ID of spaces, and only one sign-in for two presses before the next draw', async () => {
    await showLogin();
    type('   ', 'whatever');
    const button = screen.UNSAFE_getAllByProps({ children: 'Continue' }).find((node) => node.props.onPress);
    const { onPress } = button!.props as { onPress: () => void };
    act(() => {
      onPress();
      onPress();
    });
    expect((await popup()).title).toBe('Invalid VELK user ID or password');
    expect(h.requests()).toEqual(['POST /prod/authenticator/login 401']);
  });

  type Case = [
    string,
    () => Promise<void> | void,
    { title: string; message: RegExp; logged: boolean; recorded: boolean },
  ];
  const UNABLE = 'Unable to login';
  it.each<Case>([
    [
      'refused with 401',
      () => undefined,
      {
        title: 'Invalid VELK user ID or password',
        message: /^VELK user ID and password combination is incorrect\.$/,
        logged: false,
        recorded: false,
      },
    ],
    [
      'answered with another error status',
      () => h.dev('POST', '/faults', { path: '/api/prod/authenticator/login', status: 503 }) as Promise<void>,
      {
        title: UNABLE,
        message: /^Please try again\. Error: AxiosError: Request failed with status code 503$/,
        logged: true,
        recorded: true,
      },
    ],
    [
      'not answered at all',
      () => h.dev('POST', '/faults', { path: '/api/prod/authenticator/login', drop: true }) as Promise<void>,
      { title: UNABLE, message: /^Please try again\. Error: \w*Error: \S/, logged: true, recorded: true },
    ],
    [
      'failing some other way with an error',
      () =>
        h.dev('POST', '/faults', { path: '/api/prod/authenticator/login', malformed: true }) as Promise<void>,
      {
        title: UNABLE,
        message: /^Please try again\. Error: Error: The backend sent an incomplete token answer\.$/,
        logged: true,
        recorded: true,
      },
    ],
    [
      'failing with something that is not an error',
      () => {
        const write = secureWrite.getMockImplementation()!;
        secureWrite.mockImplementation(async (key: string, value: string) => {
          if (key === 'first-name') throw 'disk full';
          return write(key, value);
        });
      },
      { title: UNABLE, message: /^Please try again\. Error: disk full$/, logged: true, recorded: false },
    ],
  ])('reports a sign-in %s', async (name, arrange, expected) => {
    await showLogin();
    await arrange();
    type(JANE.id, name === 'refused with 401' ? 'wrong-password' : JANE.password);
    fireEvent.press(continueButton());

    const shown = await popup();
    expect(shown).toEqual({
      title: expected.title,
      message: expect.stringMatching(expected.message),
      buttons: ['Okay'],
    });
    expect(screenErrors()).toHaveLength(expected.logged ? 1 : 0);
    expect(recordError).toHaveBeenCalledTimes(expected.recorded ? 1 : 0);
    if (expected.recorded) {
      // The record keeps the failure's kind and message, not the request that carried the password.
      const [, recorded] = (recordError as jest.Mock).mock.calls[0] as [unknown, Error];
      expect(recorded).toBeInstanceOf(Error);
      expect(Object.keys(recorded)).not.toContain('config');
    }

    // Ready for another try, with the fields as they were.
    await waitFor(() => expect(continueButton().props.accessibilityState).toMatchObject({ disabled: false }));
    expect(screen.getByLabelText('User ID').props.value).toBe(JANE.id);
    expect(logged().join('\n')).not.toContain(JANE.password);
  });
});

describe('LoginScreen environment code', () => {
  const longPressCode = () =>
    fireEvent(screen.getByTestId('environment-code-button', { includeHiddenElements: true }), 'longPress');
  const submitCode = (code?: string) => {
    if (code !== undefined) fireEvent.changeText(screen.getByLabelText('Enter code'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  };

  it('opens only on a long press', async () => {
    await showLogin();
    fireEvent.press(screen.getByTestId('environment-code-button', { includeHiddenElements: true }));
    expect(screen.queryByText('Enter code')).toBeNull();
    longPressCode();
    expect(screen.getByText('Enter code')).toBeTruthy();
  });

  it('closes silently on a wrong code, switches on the right one, and back on a bare second submit', async () => {
    const { context } = await showLogin();
    longPressCode();
    submitCode('1111');
    expect(screen.queryByText('Enter code')).toBeNull();
    expect(context()).toMatchObject({ environment: 'prod', alert: undefined });

    longPressCode();
    submitCode('4242');
    expect(context()).toMatchObject({
      environment: 'test',
      alert: { message: 'Switching to TEST environment', variant: 'success' },
    });

    // The next sign-in goes to the test backend.
    type(JANE.id, JANE.password);
    fireEvent.press(continueButton());
    await waitFor(() => expect(context().loggedIn).toBe(true));
    expect(h.requests()[0]).toBe('POST /test/authenticator/login 200');
    act(() => context().setLoggedIn(false));

    longPressCode();
    submitCode();
    expect(context()).toMatchObject({
      environment: 'prod',
      alert: { message: 'Switching to PROD environment' },
    });
  });
});
