export { LocalClient, createLocalClient, type LocalClientOptions } from './client';
export type { WebSocketConstructor, WebSocketLike } from './connection';
export { resolveLocalEndpoint, type LocalEndpoint } from './endpoint';
