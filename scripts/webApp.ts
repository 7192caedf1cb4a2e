// Makes the web export an installable app that starts without a network: the manifest, the theme
// colours and a Workbox service worker that precaches the export's own files.
//   npx tsx scripts/webApp.ts [dist]   (run by `npm run export:web` after the export)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { splitEntry } from './splitEntry';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';

// The page's own colours (the login screen's background in each theme).
export const THEME = { light: '#FFFFFF', dark: '#0E0E0E' } as const;

export const manifest = {
  name: 'Velk Scheduler',
  short_name: 'Velk',
  description: 'Your shifts, pages and chat from the Velk scheduler.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: THEME.light,
  background_color: THEME.light,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const HEAD_TAGS = [
  `<link rel="manifest" href="/${MANIFEST}" />`,
  `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${THEME.light}" />`,
  `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${THEME.dark}" />`,
  '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<meta name="color-scheme" content="light dark" />',
];

/** The page with the manifest, icons and theme colours linked, each once however often it runs. */
export function withAppTags(html: string): string {
  const missing = HEAD_TAGS.filter((tag) => !html.includes(tag));
  if (missing.length === 0) return html;
  return html.replace('</head>', `  ${missing.join('\n    ')}\n  </head>`);
}

// Never from the cache: the backend, the chat, the push relay, the site and the dev controls.
export const NETWORK_ONLY = /^\/(api|chat|push|site|__dev)(\/|$)/;

export async function makeWebApp(dist: string): Promise<{ count: number; size: number }> {
  writeFileSync(path.join(dist, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const index = path.join(dist, 'index.html');
  splitEntry(dist);
  writeFileSync(index, withAppTags(readFileSync(index, 'utf8')));
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', '_expo/static/**/*.{js,css}', 'assets/**/*', 'icons/*.png', MANIFEST],
    // The static server sends these beside the files they compress; the worker needs the files only.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', '**/.*'],
    swDest: path.join(dist, SERVICE_WORKER),
    // Content-named: the name changes with the content, so the worker need not bust the URL.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NETWORK_ONLY],
    // A new export waits until the app says so ("Reload"); it never takes over a running session.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  makeWebApp(dist).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB).`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
