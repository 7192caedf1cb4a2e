import type { SecureBackend } from './secureBackend.types';

/** The part of `Storage` (localStorage) the web secure store needs. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const ENTRY_PREFIX = 'velk-secure:';
const FORMAT = 'v1';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * A secure store for browsers: every value is sealed with AES-GCM under a key that cannot be
 * exported, and only the sealed form is written to the text store. The entry's key is bound in
 * as associated data, so an entry copied under another key does not open.
 */
export function createSealedStore(
  texts: TextStore,
  getKey: () => Promise<CryptoKey>,
  subtle: SubtleCrypto,
): SecureBackend {
  const seal = async (key: string, value: string): Promise<string> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await getKey(),
      encoder.encode(value),
    );
    return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  };

  const open = async (key: string, entry: string): Promise<string> => {
    const [format, iv, data, extra] = entry.split('.');
    if (format !== FORMAT || !iv || !data || extra !== undefined) throw new Error('Unreadable secure entry');
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
      await getKey(),
      fromBase64(data),
    );
    return decoder.decode(plain);
  };

  // What this page sealed or opened, by key with the exact entry: reading back an entry that is still
  // the one written (no other tab replaced it) needs no second decryption. Kept in memory only.
  const known = new Map<string, { entry: string; value: string }>();

  return {
    has: async (key) => texts.getItem(ENTRY_PREFIX + key) !== null,
    hasNow: (key) => texts.getItem(ENTRY_PREFIX + key) !== null,
    get: async (key) => {
      const entry = texts.getItem(ENTRY_PREFIX + key);
      if (entry === null) {
        known.delete(key);
        return null;
      }
      const seen = known.get(key);
      if (seen?.entry === entry) return seen.value;
      const value = await open(key, entry);
      known.set(key, { entry, value });
      return value;
    },
    set: async (key, value) => {
      const entry = await seal(key, value);
      texts.setItem(ENTRY_PREFIX + key, entry);
      known.set(key, { entry, value });
    },
    remove: async (key) => {
      known.delete(key);
      texts.removeItem(ENTRY_PREFIX + key);
    },
    prepare: async () => {
      await getKey();
    },
  };
}

const DB_NAME = 'velk-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

/**
 * The sealing key lives in IndexedDB as a non-extractable CryptoKey: scripts can use it but never
 * read its bytes. It is made on first use; when two tabs race, the first one stored wins.
 */
export function indexedDbKey(subtle: SubtleCrypto): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const db = await openDatabase();
    try {
      const read = () => request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      const existing = (await read()) as CryptoKey | undefined;
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(fresh, KEY_ID));
        return fresh;
      } catch {
        const winner = (await read()) as CryptoKey | undefined;
        if (!winner) throw new Error('Could not keep the secure store key');
        return winner;
      }
    } finally {
      db.close();
    }
  };
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
