/*
 * Exercises the sealed store over an in-memory text store, so the stored entries can be inspected,
 * swapped and damaged between calls. It covers the round trip, the readying of the key, the
 * refusal of entries that do not authenticate, and the per-store memory of known entries. Two
 * stores sharing one text store and one key play the part of two tabs.
 */
import { createSealedStore, type TextStore } from './webCrypto';

/**
 * Exposes its map as `entries` so a test can change stored text behind the store's back; a missing
 * key gives null, as the store's absence checks expect.
 */
function memoryTexts(): TextStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

const subtle = globalThis.crypto.subtle;
const newKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('the sealed secure store of the web build', () => {
  it('keeps no value in clear text and opens what it sealed', async () => {
    const texts = memoryTexts();
    const key = await newKey();
    const store = createSealedStore(texts, async () => key, subtle);
    const secret = '{"value":"canary-refresh-token","expires":1,"environment":"prod"}';
    await store.set('refresh_token', secret);
    const [[name, entry]] = [...texts.entries];
    expect(name).toBe('velk-secure:refresh_token');
    expect(entry).not.toContain('canary');
    // The third part is the ciphertext. It is decoded first because base64 would hide the word
    // even if the bytes were plain.
    expect(Buffer.from(entry.split('.')[2], 'base64').toString('latin1')).not.toContain('canary');
    expect(await store.has('refresh_token')).toBe(true);
    expect(await store.get('refresh_token')).toBe(secret);
    await store.remove('refresh_token');
    expect(await store.has('refresh_token')).toBe(false);
    expect(await store.get('refresh_token')).toBeNull();
  });

  it('readies its key ahead of the first write without storing anything', async () => {
    const texts = memoryTexts();
    const key = await newKey();
    const getKey = jest.fn(async () => key);
    const store = createSealedStore(texts, getKey, subtle);
    await store.prepare?.();
    expect(getKey).toHaveBeenCalledTimes(1);
    expect(texts.entries.size).toBe(0);
  });

  it('refuses an entry that was altered, moved to another key or sealed under another key', async () => {
    const texts = memoryTexts();
    const key = await newKey();
    const store = createSealedStore(texts, async () => key, subtle);
    await store.set('password', 'hunter2');
    const entry = texts.entries.get('velk-secure:password')!;

    // The entry was sealed with "password" as associated data, so opening it as "username" fails
    // authentication although key and bytes are right.
    texts.entries.set('velk-secure:username', entry);
    await expect(store.get('username')).rejects.toThrow();

    const [format, iv, data] = entry.split('.');
    const flipped = Buffer.from(data, 'base64');
    // One changed bit is enough for the AES-GCM tag check to fail.
    flipped[0] ^= 1;
    texts.entries.set('velk-secure:password', `${format}.${iv}.${flipped.toString('base64')}`);
    await expect(store.get('password')).rejects.toThrow();

    // Without dots the whole text lands in `format`, which is not "v1", so it is rejected before
    // any decryption.
    texts.entries.set('velk-secure:password', 'hunter2');
    await expect(store.get('password')).rejects.toThrow('Unreadable secure entry');

    const other = createSealedStore(texts, newKey, subtle);
    texts.entries.set('velk-secure:password', entry);
    await expect(other.get('password')).rejects.toThrow();
  });

  it('reads back its own write without opening it again, and opens an entry another tab replaced', async () => {
    const texts = memoryTexts();
    const key = await newKey();
    // The spy still calls the real method, so it only counts decryptions.
    const decrypt = jest.spyOn(subtle, 'decrypt');
    const store = createSealedStore(texts, async () => key, subtle);
    const otherTab = createSealedStore(texts, async () => key, subtle);
    await store.set('access-token', 'first');
    expect(await store.get('access-token')).toBe('first');
    expect(decrypt).not.toHaveBeenCalled();

    await otherTab.set('access-token', 'second');
    expect(await store.get('access-token')).toBe('second');
    // The next read finds no entry and answers null, whatever this store remembers.
    await otherTab.remove('access-token');
    expect(await store.get('access-token')).toBeNull();
    // An older entry put back is opened, not mistaken for the newer one this tab wrote.
    await store.set('access-token', 'first');
    const entry = texts.entries.get('velk-secure:access-token')!;
    await otherTab.set('access-token', 'second');
    texts.entries.set('velk-secure:access-token', entry);
    expect(await otherTab.get('access-token')).toBe('first');
  });
});
