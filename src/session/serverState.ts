import * as serverQueries from './serverQueries';
import type { ServerStateApi } from './serverState.types';

export const loadServerQueries = (() =>
  Promise.resolve(serverQueries)) satisfies ServerStateApi['loadServerQueries'];
export const peekServerQueries = (() => serverQueries) satisfies ServerStateApi['peekServerQueries'];
export const serverQueriesLoaded = loadServerQueries satisfies ServerStateApi['serverQueriesLoaded'];
