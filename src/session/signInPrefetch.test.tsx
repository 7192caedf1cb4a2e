/*
 * Renders the root navigator against the local stack and judges each case by two things: the
 * stack's request log, whose entries end in a status, and the probe, which exposes the app
 * context. Tests begin with showLogin, which empties the log, so the counts cover only what
 * follows. A sign-in then goes either through the form, which sends the settings fetch ahead by
 * itself, or through h.api.login and setLoggedIn, where a test sends it by hand or leaves it out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { setUpStackApi } from '@/api/testing/stackHarness';

// The settings fetch that a sign-in sends beside its user fetch, against the local stack: the settings
// step of that sign-in takes it over (a failure of it is that step's first), and nothing else ever takes it.

const mockSettings: Record<string, string> = { DEV_ACCESS_CODE: '4242' };
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with "mock". The factory runs when the config is first required, so that must happen
// after mockSettings has its value.
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('@/api/testing/stackHarness').nodeAxios());
// The root's own rules and the real login screen; the signed-in area is drawn by its stand-in.
jest.mock('@/navigation/TabNavigator', () => ({
  TabNavigator: jest.requireActual('@/navigation/placeholders').TabNavigatorPlaceholder,
}));

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };
const CHRIS = { id: 'chris.park', password: 'velk-staff-0b' };

/**
 * Only the types are imported here. The modules themselves are required in beforeAll, after
 * setUpStackApi has run; a static import would load them ahead of it.
 */
let renderWithApp: typeof import('@/app/testing/renderWithApp').renderWithApp;
let MainNavigator: typeof import('@/navigation/MainNavigator').MainNavigator;
let prefetch: typeof import('./serverRecords');
beforeAll(() => {
  ({ renderWithApp } =
    require('@/app/testing/renderWithApp') as typeof import('@/app/testing/renderWithApp'));
  ({ MainNavigator } = require('@/navigation/MainNavigator') as typeof import('@/navigation/MainNavigator'));
  prefetch = require('./serverRecords') as typeof import('./serverRecords');
});

const SETTINGS = 'GET /prod/settings/velk-scheduler';
/**
 * Matches on the prefix, so a fetch counts whatever its status, even one still unanswered.
 */
const settingsFetches = () => h.requests().filter((r) => r.startsWith(SETTINGS));
/**
 * Works only while console.error is a Jest mock; otherwise there are no recorded calls to read.
 */
const settingsFailures = () =>
  (console.error as jest.Mock).mock.calls.filter(([m]) => m === 'Failed to get settings.');

async function showLogin() {
  const view = renderWithApp(<MainNavigator />);
  await screen.findByRole('heading', { name: 'Log in' });
  // Emptied in place, so that whoever holds this array sees the same empty log.
  h.stack.ctx.requestLog.length = 0;
  return view;
}

async function signIn() {
  fireEvent.changeText(screen.getByLabelText('User ID'), JANE.id);
  fireEvent.changeText(screen.getByLabelText('Password'), JANE.password);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  // Returns only once the tabs are drawn, so a test that looks at the time before that must press
  // the button itself.
  await screen.findByLabelText('Tabs', {}, { timeout: 10_000 });
}

describe('the settings fetch sent ahead by a sign-in', () => {
  it('goes out while the user record is on its way, and the settings step uses it', async () => {
    // Holds back one user answer by 400 ms, which opens the window in which the settings must be
    // answered first.
    await h.dev('POST', '/faults', { path: '/api/prod/velk/info', delayMs: 400, count: 1 });
    const { probe } = await showLogin();
    fireEvent.changeText(screen.getByLabelText('User ID'), JANE.id);
    fireEvent.changeText(screen.getByLabelText('Password'), JANE.password);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

    // Answered while the user fetch still waits for its answer.
    await waitFor(() => expect(settingsFetches()).toEqual([`${SETTINGS} 200`]));
    // The dash stands where the status will be: the request is logged but not yet answered.
    expect(h.requests().find((r) => r.startsWith('GET /prod/velk/info'))).toBe('GET /prod/velk/info -');

    await screen.findByLabelText('Tabs', {}, { timeout: 10_000 });
    expect(probe.current.settings.tabs).toHaveProperty('dashboard');
    expect(probe.current.firstName).toBe('Jane');
    // A second entry would mean that the settings step had fetched for itself.
    expect(settingsFetches()).toHaveLength(1);
    // The sign-in's user record serves the signed-in area too.
    expect(h.requests().filter((r) => r.startsWith('GET /prod/velk/info'))).toHaveLength(1);
  });

  it('once answered, is applied in the draw that signs in, without a wait of its own', async () => {
    const { probe } = await showLogin();
    // Goes past the login screen, so the fetch is sent by hand and the test chooses when the app
    // becomes signed in.
    await h.api.login(JANE.id, JANE.password);
    act(() => prefetch.prefetchSignInSettings());
    await waitFor(() => expect(settingsFetches()).toEqual([`${SETTINGS} 200`]));
    // The log can show 200 before the client has handled the answer. One timer turn lets the
    // waiting promise callbacks run first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    // No promise is settled inside a synchronous act: the tabs come from the answer at hand.
    act(() => probe.current.setLoggedIn(true));
    // This query does not wait, so tabs that came only in a later asynchronous draw would fail
    // here.
    expect(screen.getByLabelText('Tabs')).toBeTruthy();
    expect(probe.current.settings.tabs).toHaveProperty('dashboard');
    expect(probe.current.loading).toBe(false);
    expect(settingsFetches()).toHaveLength(1);
  });

  it('that failed is the first failed try of the settings step, which then fetches anew', async () => {
    // With a count of 1 the fault hits the fetch sent ahead and is then used up, so the next try
    // gets 200.
    await h.dev('POST', '/faults', { path: '/api/prod/settings/*', status: 500, count: 1 });
    const { probe } = await showLogin();
    await signIn();
    await waitFor(() => expect(settingsFailures()).toHaveLength(1));
    // Still one entry: the failure was taken over as a try, and no second fetch went out beside
    // it.
    expect(settingsFetches()).toEqual([`${SETTINGS} 500`]);
    // The loop's own retry, a second later.
    await waitFor(() => expect(probe.current.settings.tabs).toHaveProperty('dashboard'), { timeout: 5000 });
    expect(settingsFetches()).toEqual([`${SETTINGS} 500`, `${SETTINGS} 200`]);
    expect(settingsFailures()).toHaveLength(1);
  });

  // Each row leaves behind a settings fetch that no step has taken; the shared body then signs in
  // and checks that it stays unused.
  it.each([
    [
      'a sign-out',
      async () => {
        await h.api.login(JANE.id, JANE.password);
        act(() => prefetch.prefetchSignInSettings());
        // The fetch must be in the log before the body empties it, or it could be counted as the
        // later step's own.
        await waitFor(() => expect(settingsFetches()).toHaveLength(1));
        await act(() => h.api.triggerOnLogout());
      },
    ],
    [
      'a failed sign-in',
      async () => {
        const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
        // The user fetch fails after the login itself succeeded, when the screen has already sent
        // the settings fetch and has to drop it.
        await h.dev('POST', '/faults', { path: '/api/prod/velk/info', status: 500, count: 1 });
        fireEvent.changeText(screen.getByLabelText('User ID'), JANE.id);
        fireEvent.changeText(screen.getByLabelText('Password'), JANE.password);
        fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
        await waitFor(() => expect(alert.mock.calls.map(([title]) => title)).toEqual(['Unable to login']));
        await waitFor(() => expect(settingsFetches()).toEqual([`${SETTINGS} 200`]));
      },
    ],
  ])('is not taken by a later settings step after %s', async (_name, sendAheadAndInterrupt) => {
    const { probe } = await showLogin();
    await sendAheadAndInterrupt();
    h.stack.ctx.requestLog.length = 0;

    // Signed in by other means (stored tokens, as at a start): this step fetches its own settings.
    await h.api.login(JANE.id, JANE.password);
    act(() => probe.current.setLoggedIn(true));
    await screen.findByLabelText('Tabs', {}, { timeout: 10_000 });
    // If the leftover had been taken, the log emptied above would hold no settings fetch at all.
    expect(settingsFetches()).toEqual([`${SETTINGS} 200`]);
  });

  it("leaves nothing of one user's records for the next after a sign-out", async () => {
    const { probe } = await showLogin();
    await signIn();
    expect(probe.current.firstName).toBe('Jane');
    await act(() => h.api.triggerOnLogout());
    await screen.findByRole('heading', { name: 'Log in' });
    // Removes the first user's requests, so the count at the end belongs to the second sign-in
    // alone.
    h.stack.ctx.requestLog.length = 0;

    fireEvent.changeText(screen.getByLabelText('User ID'), CHRIS.id);
    fireEvent.changeText(screen.getByLabelText('Password'), CHRIS.password);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByLabelText('Tabs', {}, { timeout: 10_000 });
    await waitFor(() => expect(probe.current).toMatchObject({ firstName: 'Chris', lastName: 'Park' }));
    // Exactly one: none would mean the first user's record was reused, two that the fetch sent
    // ahead was not taken over.
    expect(settingsFetches()).toEqual([`${SETTINGS} 200`]);
  });
});
