/*
 * Checks the browser's start peek against a real sealed store built over a Map-backed
 * localStorage. Entries are sealed asynchronously and then looked for synchronously, since the
 * signed-out check needs only an entry's presence, not its value. Sealed entries and plain items
 * share the one Map, so it is emptied after each case.
 */
import { createSealedStore } from './webCrypto';

// The browser's start peeks at the stores to draw the login in its first frame; it must never take a
// stored sign-in for none.
const entries = new Map<string, string>();
const localStorage = {
  getItem: (key: string) => entries.get(key) ?? null,
  setItem: (key: string, value: string) => void entries.set(key, value),
  removeItem: (key: string) => void entries.delete(key),
};
Object.assign(globalThis, { localStorage });
const subtle = globalThis.crypto.subtle;
const mockBackend = createSealedStore(
  localStorage,
  () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
  subtle,
);
// The factory runs when ./peek.web is loaded, so that load is a require placed after mockBackend
// is built; a static import would run it too early.
jest.mock('./secureBackend', () => ({ secureBackend: mockBackend }));
const { peekItem, peekSignedOut } = jest.requireActual<typeof import('./peek.web')>('./peek.web');

afterEach(() => entries.clear());

describe('the start peek of the web build', () => {
  it.each([
    [[], true],
    [['refresh_token'], false],
    [['access-token'], false],
    [['username', 'first-name'], true],
  ])('with %j sealed, reads signed out as %s', async (keys, signedOut) => {
    for (const key of keys as string[]) await mockBackend.set(key, '{"value":"canary"}');
    expect(peekSignedOut()).toBe(signedOut);
  });

  it('reads plain items as the store decodes them, and a missing one as undefined', () => {
    localStorage.setItem('color-theme', '{"value":"dark"}');
    expect(peekItem('color-theme' as never)).toEqual({ value: 'dark' });
    expect(peekItem('environment' as never)).toBeUndefined();
  });
});
