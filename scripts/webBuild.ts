import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildSettingsHash } from './buildSettings';

const root = path.join(__dirname, '..');
export const webDist = path.join(root, 'dist');

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/buildSettings.js',
  'scripts/chatAdapter.js',
  'scripts/compileHints.js',
  'scripts/webApp.ts',
  'scripts/splitEntry.ts',
  'public',
];
// The settings the build in dist/ was made with (a hash; a dotfile, so the stack never serves it).
const settingsStamp = path.join(webDist, '.build-settings');

function newestMtime(p: string): number {
  const full = path.join(root, p);
  if (!existsSync(full)) return 0;
  const st = statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

export interface BuiltState {
  /** mtime of dist/index.html, 0 when there is none */
  built: number;
  /** newest mtime of the sources */
  sources: number;
  /** the settings hash dist/ was stamped with, if any */
  stamped?: string;
  /** the settings hash of this environment */
  current: string;
}

/** A build is reused only when it is newer than every source and was made with the same settings. */
export function needsWebBuild({ built, sources, stamped, current }: BuiltState): boolean {
  return built === 0 || built < sources || stamped !== current;
}

/** Exports the web build when it is missing, older than the sources, or made with other settings. */
export function ensureWebBuild(force = false): void {
  const index = path.join(webDist, 'index.html');
  const current = buildSettingsHash(root);
  const state: BuiltState = {
    built: existsSync(index) ? statSync(index).mtimeMs : 0,
    sources: Math.max(...SOURCES.map(newestMtime)),
    stamped: existsSync(settingsStamp) ? readFileSync(settingsStamp, 'utf8').trim() : undefined,
    current,
  };
  if (!force && !needsWebBuild(state)) return;
  console.log('Building the web app (expo export)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('The web export failed.');
  const app = spawnSync('npx', ['tsx', 'scripts/webApp.ts', 'dist'], { cwd: root, stdio: 'inherit' });
  if (app.status !== 0) throw new Error('The service worker could not be generated.');
  writeFileSync(settingsStamp, `${current}\n`);
}
