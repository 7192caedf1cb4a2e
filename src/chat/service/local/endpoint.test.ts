import { resolveLocalEndpoint } from './endpoint';

describe('resolveLocalEndpoint', () => {
  it.each([
    ['/chat', 'http://127.0.0.1:8080/login', 'http://127.0.0.1:8080/chat', 'ws://127.0.0.1:8080/chat/ws'],
    ['/chat/', 'https://velk.example/app/', 'https://velk.example/chat', 'wss://velk.example/chat/ws'],
    ['http://10.0.2.2:8080/chat', undefined, 'http://10.0.2.2:8080/chat', 'ws://10.0.2.2:8080/chat/ws'],
    ['wss://chat.example/chat?x=1', undefined, 'https://chat.example/chat', 'wss://chat.example/chat/ws'],
  ])('%s on %s', (endpoint, page, httpBase, socketUrl) => {
    expect(resolveLocalEndpoint(endpoint, page)).toEqual({ httpBase, socketUrl });
  });

  it('needs an absolute endpoint where there is no page to resolve against', () => {
    expect(() => resolveLocalEndpoint('/chat')).toThrow('must be an absolute URL');
    expect(() => resolveLocalEndpoint('ftp://x/chat', 'http://127.0.0.1/')).toThrow(
      'not an HTTP or WebSocket URL',
    );
  });
});
