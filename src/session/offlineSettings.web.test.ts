import { SecureItem, StorageItem, clearCredentials, setItem, setSecureItem } from '@/storage';
import { plainEntries, resetFakes } from '@/app/testing/fakes';
import { keepSettingsForOffline, offlineSettings } from './offlineSettings.web';

// The browser's own module, which the phone presets would not pick.
jest.mock('@/platform/browserOnline', () => jest.requireActual('@/platform/browserOnline.web'));

const JANE = { base_url: 'https://site.example', profile: '/profile', tabs: { dashboard: '/dashboard' } };

// The browser's word on its network; the test environment has no navigator of its own.
function goOffline(offline: boolean) {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: !offline } });
}

beforeEach(async () => {
  resetFakes();
  goOffline(false);
  await setSecureItem(SecureItem.USERNAME, 'jane.roe');
});
afterAll(() => Reflect.deleteProperty(globalThis, 'navigator'));

describe("the browser app's copy of the settings", () => {
  it('starts the signed-in user offline on the last answer, and only offline', async () => {
    await keepSettingsForOffline(JANE);
    expect(await offlineSettings()).toBeUndefined();
    goOffline(true);
    expect(await offlineSettings()).toEqual(JANE);
  });

  it.each([
    ['another user', async () => setSecureItem(SecureItem.USERNAME, 'sam.rivera')],
    ['the other backend', async () => setItem(StorageItem.ENVIRONMENT, 'test')],
    ['nobody, after a sign-out', clearCredentials],
    ['a damaged copy', async () => setItem(StorageItem.OFFLINE_SETTINGS, { user: 'jane.roe', answer: 7 })],
  ])('gives %s nothing of it', async (_who, change) => {
    await keepSettingsForOffline(JANE);
    await change();
    goOffline(true);
    expect(await offlineSettings()).toBeUndefined();
  });

  it('is removed with the user at sign-out', async () => {
    await keepSettingsForOffline(JANE);
    expect(plainEntries.has(StorageItem.OFFLINE_SETTINGS)).toBe(true);
    await clearCredentials();
    expect(plainEntries.has(StorageItem.OFFLINE_SETTINGS)).toBe(false);
  });
});
