import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { needsWebBuild } from './webBuild';

const root = path.join(__dirname, '..');

/** The hash as a fresh build process computes it in this environment. */
function settingsHash(env: NodeJS.ProcessEnv): string {
  const script = "console.log(require('./scripts/buildSettings').buildSettingsHash('.'))";
  const run = spawnSync(process.execPath, ['-e', script], { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

describe('whether dist/ holds a build of these sources and settings', () => {
  it.each([
    ['no build yet', { built: 0, sources: 5, stamped: undefined, current: 'a' }, true],
    ['sources changed since', { built: 5, sources: 6, stamped: 'a', current: 'a' }, true],
    ['only the settings changed', { built: 6, sources: 5, stamped: 'a', current: 'b' }, true],
    [
      'made by a bare export, settings unknown',
      { built: 6, sources: 5, stamped: undefined, current: 'a' },
      true,
    ],
    ['up to date', { built: 6, sources: 5, stamped: 'a', current: 'a' }, false],
  ])('%s', (_, state, expected) => {
    expect(needsWebBuild(state)).toBe(expected);
  });

  it('tells builds apart by their settings, and only by them', () => {
    const base = { ...process.env, CHAT_SERVICE: 'local', EXPO_PUBLIC_X: undefined };
    const local = settingsHash(base);
    expect(settingsHash({ ...base })).toBe(local);
    expect(settingsHash({ ...base, CHAT_SERVICE: 'twilio' })).not.toBe(local);
    expect(settingsHash({ ...base, LOCAL_CHAT_ENDPOINT: '/other-chat' })).not.toBe(local);
    expect(settingsHash({ ...base, EXPO_PUBLIC_X: '1' })).not.toBe(local);
  });
});
