import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as Crashlytics from '@react-native-firebase/crashlytics';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, type AxiosResponse } from 'axios';
import { AppState, type AppStateStatus } from 'react-native';
import * as api from '@/api';
import { renderWithApp } from '@/app/testing/renderWithApp';
import { MainNavigator } from '@/navigation/MainNavigator';
import { resetFakes, standInChat } from '@/app/testing/fakes';
import { queryTab } from '@/navigation/testing/tabs';

// The signed-in start with the real tab area over a settings fetch that fails the ways a backend can.

jest.mock('@/api', () => ({
  getAccessToken: jest.fn(),
  getUser: jest.fn(),
  getSettings: jest.fn(),
  refreshResumedTokens: jest.fn(),
  setOnLogout: jest.fn(),
  setVelkDeviceMobile: jest.fn(),
}));
const mockedApi = api as jest.Mocked<typeof api>;

const mockChat = standInChat();
jest.mock('@/hooks', () => ({ ...jest.requireActual('@/hooks'), useChat: () => mockChat }));

const settingsAnswer = {
  base_url: 'https://site.example',
  profile: '',
  scheduler_settings: '',
  tabs: { dashboard: '/d' },
};

const networkError = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK);
const timeout = () => new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED);
const serverError = () =>
  new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status: 500,
    data: { error: 'Internal Server Error' },
  } as AxiosResponse);
const malformed = () => new Error('The backend sent no settings record.');

let appStateListeners: Array<(state: AppStateStatus) => void>;
const reachabilityListeners = () =>
  (NetInfo.addEventListener as jest.Mock).mock.calls.map(
    ([listener]) => listener as (s: NetInfoState) => void,
  );

beforeEach(() => {
  jest.useFakeTimers();
  resetFakes();
  jest.clearAllMocks();
  mockedApi.getSettings.mockReset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  (NetInfo.addEventListener as jest.Mock).mockImplementation(() => jest.fn());
  mockedApi.getAccessToken.mockResolvedValue({ value: 'a', expires: 4e9, environment: 'prod' } as never);
  mockedApi.getUser.mockResolvedValue({ firstName: 'Jane', lastName: 'Roe', level: 0 } as never);
  mockedApi.refreshResumedTokens.mockResolvedValue(true);
  mockedApi.setVelkDeviceMobile.mockResolvedValue(true);
  for (const level of ['log', 'debug', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The settings fetch fails `failures` times with the given errors, then answers. */
function failThenAnswer(...failures: Error[]) {
  for (const failure of failures) mockedApi.getSettings.mockRejectedValueOnce(failure);
  mockedApi.getSettings.mockResolvedValue(settingsAnswer as never);
}

const message = () => screen.queryByText('Could not load your pages.');
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });
const dashboardTab = () => queryTab('Dashboard');
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function startSignedIn() {
  const view = renderWithApp(<MainNavigator />);
  await advance(0);
  return view;
}

describe('the settings step after a failed fetch', () => {
  it.each([
    ['a dropped connection', networkError, 'Check your connection.'],
    ['a time-out', timeout, 'Check your connection.'],
    ['a 500', serverError, 'The server is having trouble.'],
    ['a malformed answer', malformed, 'The server is having trouble.'],
  ])(
    'shows a message for %s instead of a spinner, and "Try again" brings the tabs',
    async (_n, fault, reason) => {
      failThenAnswer(fault(), fault());
      await startSignedIn();
      expect(message()).toBeTruthy();
      expect(screen.getByText(reason)).toBeTruthy();
      expect(screen.queryByLabelText('Loading tabs')).toBeNull();

      // The first retry fails too; the message stays and the button tries at once.
      await advance(1000);
      expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
      expect(message()).toBeTruthy();
      fireEvent.press(tryAgain());
      await advance(0);
      expect(mockedApi.getSettings).toHaveBeenCalledTimes(3);
      expect(message()).toBeNull();
      expect(dashboardTab()).toBeTruthy();
    },
  );

  it('retries by itself after 1 s, 2 s and 4 s, logging and recording each failure once', async () => {
    const failures = [serverError(), networkError(), serverError()];
    failThenAnswer(...failures);
    await startSignedIn();
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(1);
    await advance(999);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
    await advance(2000);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(3);
    expect(message()).toBeTruthy();
    await advance(4000);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(4);
    expect(dashboardTab()).toBeTruthy();

    const logged = (console.error as jest.Mock).mock.calls.filter(([m]) => m === 'Failed to get settings.');
    expect(logged.map(([, error]) => error)).toEqual(failures);
    expect((Crashlytics.recordError as jest.Mock).mock.calls.map(([, error]) => error)).toEqual(failures);
    // One refresh beside the fetch, not one per try.
    expect(mockedApi.refreshResumedTokens).toHaveBeenCalledTimes(1);
    await advance(120_000);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the app returns to the foreground', () => appStateListeners.forEach((l) => l('active'))],
    [
      'the internet is reachable again',
      () => reachabilityListeners().forEach((l) => l({ isInternetReachable: true } as NetInfoState)),
    ],
  ])('tries again at once when %s', async (_n, signal) => {
    failThenAnswer(networkError());
    await startSignedIn();
    expect(message()).toBeTruthy();
    await act(async () => signal());
    await advance(0);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
    expect(dashboardTab()).toBeTruthy();
  });

  it('does not try again for a background or unreachable signal', async () => {
    failThenAnswer(networkError());
    await startSignedIn();
    await act(async () => {
      appStateListeners.forEach((l) => l('background'));
      reachabilityListeners().forEach((l) => l({ isInternetReachable: false } as NetInfoState));
    });
    await advance(500);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(1);
  });

  it('stops trying at sign-out, whatever signal comes, and drops an answer that arrives after it', async () => {
    failThenAnswer(networkError());
    const { probe } = await startSignedIn();
    expect(message()).toBeTruthy();

    // The retry is on its way when the user is signed out.
    let answer: (value: unknown) => void = () => undefined;
    mockedApi.getSettings.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    await advance(1000);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
    const signOut = mockedApi.setOnLogout.mock.calls[0][0];
    await act(async () => {
      await signOut();
    });
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
    await act(async () => answer(settingsAnswer));
    expect(probe.current.settings.tabs).toEqual({});

    await act(async () => {
      appStateListeners.forEach((l) => l('active'));
      reachabilityListeners().forEach((l) => l({ isInternetReachable: true } as NetInfoState));
    });
    await advance(120_000);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
  });

  it('fetches the settings anew on return to the foreground and shows what changed', async () => {
    mockedApi.getSettings.mockResolvedValueOnce(settingsAnswer as never);
    const { probe } = await startSignedIn();
    expect(dashboardTab()).toBeTruthy();
    mockedApi.getSettings.mockResolvedValueOnce({ ...settingsAnswer, tabs: { my_shift: '/m' } } as never);
    await act(async () => appStateListeners.forEach((l) => l('background')));
    await act(async () => appStateListeners.forEach((l) => l('active')));
    await advance(0);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
    expect(probe.current.settings.tabs).toEqual({ my_shift: '/m' });
  });

  it('shows the login at once when the first fetch ends in a sign-out, and reports nothing of it', async () => {
    // The stored tokens are refused: the fetch's refresh signs the user out before the fetch fails.
    let fail: (error: unknown) => void = () => undefined;
    mockedApi.getSettings.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (fail = reject)) as never,
    );
    await startSignedIn();
    expect(screen.queryByRole('heading', { name: 'Log in' })).toBeNull();
    const signOut = mockedApi.setOnLogout.mock.calls[0][0];
    await act(async () => {
      await signOut();
    });
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
    await act(async () => fail(new Error('Unauthorized! Please login.')));
    expect(console.error).not.toHaveBeenCalledWith('Failed to get settings.', expect.anything());
    expect(Crashlytics.recordError).not.toHaveBeenCalled();
  });

  it('keeps the tabs of an earlier sign-in when the next fetch fails', async () => {
    mockedApi.getSettings.mockResolvedValueOnce(settingsAnswer as never);
    const { probe } = await startSignedIn();
    expect(dashboardTab()).toBeTruthy();
    act(() => probe.current.setLoggedIn(false));
    mockedApi.getSettings.mockRejectedValue(serverError());
    act(() => probe.current.setLoggedIn(true));
    await advance(0);
    expect(mockedApi.getSettings).toHaveBeenCalledTimes(2);
    expect(dashboardTab()).toBeTruthy();
    expect(message()).toBeNull();
  });
});
