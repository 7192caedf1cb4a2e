import type { SecureBackend } from './secureBackend.types';
import { createSealedStore, indexedDbKey } from './webCrypto';

// Browsers have no credential store: values are sealed before they reach localStorage. Without
// WebCrypto or IndexedDB (an insecure origin) every operation fails; nothing falls back to clear text.
function create(): SecureBackend {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === 'undefined' || typeof localStorage === 'undefined') {
    const unavailable = async (): Promise<never> => {
      throw new Error('The secure store needs WebCrypto and IndexedDB (a secure origin)');
    };
    return { has: unavailable, get: unavailable, set: unavailable, remove: unavailable };
  }
  return createSealedStore(localStorage, indexedDbKey(subtle), subtle);
}

export const secureBackend = create() satisfies SecureBackend;
