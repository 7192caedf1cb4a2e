// Generates the native projects in a temporary folder and fails when they ask for a permission the app
// does not use, or carry an iOS purpose string that is not on the list below or does not say why.
//
//   npm run check:permissions
//
// Android permissions are what the generated manifest declares plus what the manifests of the native
// modules in package.json declare (merged at build time), less what the app manifest removes. Libraries
// fetched by Gradle are not seen here.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Each with what it is for. */
const ANDROID_ALLOWED: Record<string, string> = {
  'android.permission.INTERNET': 'the backend, the chat service and the site',
  'android.permission.ACCESS_NETWORK_STATE': 'reachability, to retry loads when the network returns',
  'android.permission.ACCESS_WIFI_STATE': 'reachability details read by the network information module',
  'android.permission.POST_NOTIFICATIONS': 'shift and chat notifications',
  'android.permission.VIBRATE': 'haptic feedback and notifications',
  'android.permission.WAKE_LOCK': 'receiving pushes while the device sleeps',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'notifications kept across a restart of the device',
};

const IOS_ALLOWED_PURPOSES = ['NSPhotoLibraryUsageDescription'];
// The text libraries fill in when the app gives none: it says nothing about why.
const GENERIC_PURPOSE = /^Allow \$\(PRODUCT_NAME\) to access/;

const root = path.resolve(__dirname, '..');
// Top-level folders the copy leaves out: generated, or linked instead.
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-native', '.git', '.expo']);

interface Found {
  declared: Set<string>;
  removed: Set<string>;
}

/** The uses-permission entries of a manifest, split into declared and removed ones. */
function manifestPermissions(xml: string): Found {
  const found: Found = { declared: new Set(), removed: new Set() };
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name\s*=\s*"([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node\s*=\s*"remove"/.test(tag) ? found.removed : found.declared).add(name);
  }
  return found;
}

function androidPermissions(project: string): { effective: string[]; from: Map<string, string[]> } {
  const app = manifestPermissions(
    readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  );
  const from = new Map<string, string[]>();
  const add = (name: string, source: string) => from.set(name, [...(from.get(name) ?? []), source]);
  app.declared.forEach((name) => add(name, 'the app manifest'));
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const dependency of Object.keys(pkg.dependencies)) {
    const manifest = path.join(root, 'node_modules', dependency, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    manifestPermissions(readFileSync(manifest, 'utf8')).declared.forEach((name) => add(name, dependency));
  }
  const effective = [...from.keys()].filter((name) => !app.removed.has(name)).sort();
  return { effective, from };
}

/** The purpose strings of the generated Info.plist. */
function iosPurposes(project: string): Map<string, string> {
  const iosDir = path.join(project, 'ios');
  const plist = readdirSync(iosDir)
    .filter((name) => name !== 'Pods')
    .map((name) => path.join(iosDir, name, 'Info.plist'))
    .find((file) => existsSync(file));
  if (!plist) throw new Error('The generated iOS project has no Info.plist.');
  const xml = readFileSync(plist, 'utf8');
  const purposes = new Map<string, string>();
  for (const [, key, text] of xml.matchAll(
    /<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  ))
    purposes.set(key, text);
  return purposes;
}

function main(): number {
  const started = Date.now();
  const project = mkdtempSync(path.join(tmpdir(), 'velk-permissions-'));
  try {
    cpSync(root, project, { recursive: true, filter: (source) => !SKIP.has(path.relative(root, source)) });
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      console.error('expo prebuild failed.');
      return 1;
    }

    const problems: string[] = [];
    const { effective, from } = androidPermissions(project);
    for (const name of effective) {
      if (!(name in ANDROID_ALLOWED))
        problems.push(
          `Android asks for ${name} (from ${from.get(name)!.join(', ')}), which the app does not use.`,
        );
    }
    const purposes = iosPurposes(project);
    for (const [key, text] of purposes) {
      if (!IOS_ALLOWED_PURPOSES.includes(key))
        problems.push(`iOS carries ${key}, for something the app does not use.`);
      else if (text.trim() === '' || GENERIC_PURPOSE.test(text))
        problems.push(`iOS ${key} does not say why: "${text}".`);
    }

    console.log(`Android permissions: ${effective.join(', ') || 'none'}`);
    console.log(`iOS purpose strings: ${[...purposes.keys()].join(', ') || 'none'}`);
    for (const problem of problems) console.error(problem);
    console.log(
      `${problems.length === 0 ? 'Permissions as expected' : 'Unexpected permissions'} (${Date.now() - started} ms).`,
    );
    return problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

process.exitCode = main();
