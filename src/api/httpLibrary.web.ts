import type { HttpLibraryApi } from './httpLibrary.types';

// A chunk of its own: the login screen draws before it is fetched, and it is asked for as soon as
// someone starts to sign in.
export const loadAxios = (() =>
  import('./httpClientChunk').then((m) => m.default)) satisfies HttpLibraryApi['loadAxios'];
