// The reference of the start-up figures: a blank Expo app (one <Text>) on this project's package.json and
// installed packages, exported for the web into a temporary folder the same way as the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

export const BLANK_TEXT = 'Blank';

const APP = `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>${BLANK_TEXT}</Text>;
}

registerRootComponent(App);
`;

/** Exports the blank app (once per package.json and lock file) and returns the folder it serves. */
export function blankAppDist(): string {
  const manifest = readFileSync(path.join(root, 'package.json'), 'utf8');
  const lock = readFileSync(path.join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(manifest).update(lock).update(APP).digest('hex').slice(0, 12);
  const folder = path.join(tmpdir(), `velk-blank-app-${hash}`);
  const dist = path.join(folder, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  mkdirSync(folder, { recursive: true });
  const pkg = JSON.parse(manifest) as Record<string, unknown>;
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ ...pkg, main: 'index.js' }, null, 2));
  writeFileSync(path.join(folder, 'index.js'), APP);
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(folder, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  if (!existsSync(path.join(folder, 'node_modules')))
    symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  console.log('Building the blank reference app (expo export)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: folder,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('The export of the blank app failed.');
  return dist;
}

if (require.main === module) console.log(blankAppDist());
