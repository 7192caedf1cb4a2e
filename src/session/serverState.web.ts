import { loadSignedInArea, peekSignedInArea, signedInAreaLoaded } from '@/navigation/onDemand.web';
import type { ServerStateApi } from './serverState.types';

// The query library comes with the signed-in area's chunk; the login screen's script never carries it.
export const loadServerQueries = (() =>
  loadSignedInArea().then((area) => area.serverQueries)) satisfies ServerStateApi['loadServerQueries'];
export const peekServerQueries = (() =>
  peekSignedInArea()?.serverQueries) satisfies ServerStateApi['peekServerQueries'];
export const serverQueriesLoaded = (() =>
  signedInAreaLoaded().then((area) => area.serverQueries)) satisfies ServerStateApi['serverQueriesLoaded'];
