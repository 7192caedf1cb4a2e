import { screen, waitFor } from '@testing-library/react-native';
import { setUpStackApi } from '@/api/testing/stackHarness';

// A backend that refuses every token signs the user out during the settings fetch; the fetch must
// not go on retrying for nobody. Against the local stack, so the real token handling does the sign-out.

const mockSettings: Record<string, string> = { DEV_ACCESS_CODE: '4242' };
jest.mock('@/app/config', () => ({ settings: mockSettings }));
jest.mock('axios', () => require('@/api/testing/stackHarness').nodeAxios());
// The root's own rules; the signed-in area is drawn by its stand-in.
jest.mock('./TabNavigator', () => ({
  TabNavigator: jest.requireActual('./placeholders').TabNavigatorPlaceholder,
}));

const h = setUpStackApi(mockSettings);
const JANE = { id: 'jane.roe', password: 'velk-staff-0' };

let renderWithApp: typeof import('@/app/testing/renderWithApp').renderWithApp;
let MainNavigator: typeof import('./MainNavigator').MainNavigator;
beforeAll(() => {
  ({ renderWithApp } =
    require('@/app/testing/renderWithApp') as typeof import('@/app/testing/renderWithApp'));
  ({ MainNavigator } = require('./MainNavigator') as typeof import('./MainNavigator'));
});

const settingsFetches = () => h.requests().filter((r) => r.startsWith('GET /prod/settings/')).length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('a 401 on every request signs out and the settings are not fetched again', async () => {
  await h.api.login(JANE.id, JANE.password);
  await h.dev('POST', '/faults', { path: '/api/prod/*', status: 401, count: 1000 });
  h.stack.ctx.requestLog.length = 0;

  renderWithApp(<MainNavigator />);
  expect(await screen.findByRole('heading', { name: 'Log in' }, { timeout: 15_000 })).toBeTruthy();
  expect(h.secure.get('refresh_token')).toBeUndefined();
  await waitFor(() => expect(settingsFetches()).toBeGreaterThan(0));
  const fetched = settingsFetches();

  // Past the first two backoff waits: nothing more is asked while signed out.
  await sleep(3500);
  expect(settingsFetches()).toBe(fetched);
  expect(screen.queryByLabelText('Tabs')).toBeNull();
}, 30_000);
