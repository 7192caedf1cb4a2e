import { act, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Appearance } from 'react-native';
import * as api from '@/api';
import { plainEntries, resetFakes } from '@/app/testing/fakes';
import { renderWithApp } from './testing/renderWithApp';

jest.mock('@/api', () => ({ getAccessToken: jest.fn(), getUser: jest.fn() }));
const mockedApi = api as jest.Mocked<typeof api>;
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

const tokenRecord = { value: 'access-canary', expires: 4_000_000_000, environment: 'prod' } as Awaited<
  ReturnType<typeof api.getAccessToken>
>;
const user = (firstName: string, lastName: string, level: number) =>
  ({ firstName, lastName, level }) as Awaited<ReturnType<typeof api.getUser>>;

beforeEach(() => {
  resetFakes();
  secureEntries.clear();
  mockedApi.getAccessToken.mockReset().mockRejectedValue(new Error('Unauthorized! Please login.'));
  mockedApi.getUser.mockReset().mockResolvedValue(user('Jane', 'Roe', 0));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function started() {
  const view = renderWithApp();
  await waitFor(() => expect(view.probe.current.loading).toBe(false));
  await waitFor(() => expect(plainEntries.has('tab-bar-badges')).toBe(true));
  return view;
}

describe('start-up', () => {
  it('on a first launch: light theme, prod, no badges, all written back, signed out', async () => {
    const { probe } = await started();
    expect(probe.current).toMatchObject({
      colorTheme: 'light',
      displayTheme: 'light',
      environment: 'prod',
      tabBarBadges: {},
      loggedIn: false,
      developerMode: false,
      level: 0,
    });
    expect(probe.current.environmentReadRef.current).toBe('prod');
    expect(Object.fromEntries(plainEntries)).toEqual({
      'color-theme': '{"value":"light"}',
      environment: 'prod',
      'tab-bar-badges': '{}',
    });
    expect(console.warn).toHaveBeenCalledWith('Failed to get access token.', expect.any(Error));
  });

  it.each([
    ['test', 'test', 'test'],
    ['prod', 'prod', 'prod'],
    ['stage', 'prod', 'prod'],
    ['123', 'prod', 'prod'],
  ])('a stored environment %s gives %s, written back as %s', async (stored, environment, written) => {
    plainEntries.set('environment', stored);
    const { probe } = await started();
    await waitFor(() => expect(probe.current.environment).toBe(environment));
    expect(plainEntries.get('environment')).toBe(written);
  });

  it.each([
    ['dark', 'dark', 'Setting auto display theme to dark.'],
    [null, 'dark', 'Setting auto display theme to dark.'],
    ['light', 'light', 'Setting auto display theme to light.'],
  ] as const)('"auto" with a %s system scheme draws %s, and stays so', async (scheme, display, line) => {
    plainEntries.set('color-theme', '{"value":"auto"}');
    const getColorScheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    const { probe, rerender } = await started();
    expect(probe.current.colorTheme).toBe('auto');
    expect(probe.current.displayTheme).toBe(display);
    expect(console.log).toHaveBeenCalledWith('Setting color theme to', 'auto');
    expect(console.log).toHaveBeenCalledWith(line);
    getColorScheme.mockReturnValue(scheme === 'light' ? 'dark' : 'light');
    rerender(<></>);
    expect(probe.current.displayTheme).toBe(display);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['auto', 'unspecified'],
  ] as const)(
    'a %s theme sets the window to %s, so native web views draw the same',
    async (theme, scheme) => {
      plainEntries.set('color-theme', JSON.stringify({ value: theme }));
      const order: string[] = [];
      jest.spyOn(Appearance, 'setColorScheme').mockImplementation((s) => void order.push(`set ${s}`));
      jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => {
        order.push('read');
        return 'dark';
      });
      await started();
      // In auto the device's own scheme is read only once the override is gone.
      expect(order).toEqual(theme === 'auto' ? [`set ${scheme}`, 'read'] : [`set ${scheme}`]);
    },
  );

  it('shows again the badges set before the app was closed', async () => {
    plainEntries.set('tab-bar-badges', '{"chat":"!","dashboard":"!"}');
    const { probe } = await started();
    await waitFor(() => expect(probe.current.tabBarBadges).toEqual({ chat: '!', dashboard: '!' }));
    expect(probe.current.tabBarBadgesReadRef.current).toEqual({ chat: '!', dashboard: '!' });
  });

  it('restores a stored dark theme and persists a later choice', async () => {
    plainEntries.set('color-theme', '{"value":"dark"}');
    const { probe } = await started();
    expect(probe.current.displayTheme).toBe('dark');
    act(() => probe.current.setColorTheme('light' as never));
    expect(probe.current.displayTheme).toBe('light');
    await waitFor(() => expect(plainEntries.get('color-theme')).toBe('{"value":"light"}'));
  });
});

describe('the user record', () => {
  it('is fetched when signed in at start-up: names stored, level set', async () => {
    mockedApi.getAccessToken.mockResolvedValue(tokenRecord);
    mockedApi.getUser.mockResolvedValue(user('Morgan', 'Lee', 15));
    const { probe } = await started();
    expect(probe.current.loggedIn).toBe(true);
    await waitFor(() => expect(probe.current.level).toBe(15));
    expect(probe.current).toMatchObject({ firstName: 'Morgan', lastName: 'Lee' });
    expect(secureEntries.get('first-name')).toBe('Morgan');
    expect(secureEntries.get('last-name')).toBe('Lee');
  });

  it('keeps the names when the next fetch fails, and drops the level as soon as the user signs out', async () => {
    mockedApi.getAccessToken.mockResolvedValue(tokenRecord);
    mockedApi.getUser.mockResolvedValue(user('Morgan', 'Lee', 15));
    const { probe } = await started();
    await waitFor(() => expect(probe.current.level).toBe(15));

    act(() => probe.current.setLoggedIn(false));
    expect(probe.current.level).toBe(0);
    expect(probe.current).toMatchObject({ firstName: 'Morgan', lastName: 'Lee' });

    mockedApi.getUser.mockRejectedValue(new Error('Network Error'));
    act(() => probe.current.setLoggedIn(true));
    await waitFor(() => expect(mockedApi.getUser).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(probe.current).toMatchObject({ firstName: 'Morgan', lastName: 'Lee', level: 0 });
  });

  it('does not apply a record that arrives after the user signed out', async () => {
    let answer: (value: Awaited<ReturnType<typeof api.getUser>>) => void = () => undefined;
    mockedApi.getAccessToken.mockResolvedValue(tokenRecord);
    mockedApi.getUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { probe } = await started();
    act(() => probe.current.setLoggedIn(false));
    await act(async () => answer(user('Morgan', 'Lee', 15)));
    expect(probe.current.level).toBe(0);
  });
});
