export type ServerQueries = typeof import('./serverQueries');

export interface ServerStateApi {
  /** The query cache's module; on the web it comes with the signed-in area's chunk. */
  loadServerQueries(): Promise<ServerQueries>;
  /** The module if it is already there, else undefined. */
  peekServerQueries(): ServerQueries | undefined;
  /** Resolves when the module has come by any load (a failed load's "Try again", say). */
  serverQueriesLoaded(): Promise<ServerQueries>;
}
