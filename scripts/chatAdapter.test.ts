import { spawnSync } from 'node:child_process';
import path from 'node:path';

const { withChatAdapter } = require('./chatAdapter') as {
  withChatAdapter: (config: object, chatService: unknown) => { resolver: { resolveRequest: Resolve } };
};
type Resolve = (context: { originModulePath: string }, moduleName: string, platform: string) => string;

const root = path.join(__dirname, '..');
const port = path.join(root, 'src', 'chat', 'service', 'index.ts');
const elsewhere = path.join(root, 'src', 'chat', 'chatServices.ts');

/** What the port's resolver asks the resolver under it for. */
function resolvedName(
  chatService: string,
  moduleName: string,
  origin: 'port' | 'elsewhere' = 'port',
): string {
  const upstream: Resolve = (_, name) => name;
  const config = withChatAdapter({ resolver: { resolveRequest: upstream } }, chatService);
  const originModulePath = origin === 'port' ? port : elsewhere;
  return config.resolver.resolveRequest({ originModulePath }, moduleName, 'web');
}

describe("the build's chat adapter", () => {
  it.each([
    ['twilio', './adapter', 'port', './adapter.twilio'],
    ['local', './adapter', 'port', './adapter'],
    ['twilio', './adapter', 'elsewhere', './adapter'],
    ['twilio', './types', 'port', './types'],
  ] as const)('with CHAT_SERVICE=%s, %s from the %s resolves as %s', (service, name, origin, expected) => {
    expect(resolvedName(service, name, origin)).toBe(expected);
  });

  it('refuses a setting that names no adapter', () => {
    expect(() => resolvedName('emulator', './adapter')).toThrow('CHAT_SERVICE must be');
  });

  it('follows the setting as the app config resolves it', () => {
    const script = "console.log(require('./scripts/chatAdapter').chatServiceSetting('.'))";
    const setting = (env: NodeJS.ProcessEnv) =>
      spawnSync(process.execPath, ['-e', script], { cwd: root, env, encoding: 'utf8' }).stdout.trim();
    expect(setting({ ...process.env, CHAT_SERVICE: 'twilio' })).toBe('twilio');
    expect(setting({ ...process.env, CHAT_SERVICE: undefined, APP_ENV: undefined })).toBe('local');
  });
});
