/*
 * Covers the three things that make the export an installable app: the tags added to the page, the
 * pattern of paths the service worker leaves to the network, and the files `makeWebApp` writes.
 * The first two are tested as pure values; the last runs the real Workbox generator on a tiny
 * export in a temporary directory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MANIFEST, NETWORK_ONLY, makeWebApp, withAppTags } from './webApp';

/**
 * `withAppTags` inserts before `</head>`, so the page needs that closing tag.
 */
const PAGE = '<!DOCTYPE html><html><head><title>Velk</title></head><body><div id="root"></div></body></html>';

describe('the browser app of the web export', () => {
  it('links the manifest, the icon and both theme colours once, however often it runs', () => {
    const once = withAppTags(PAGE);
    expect(withAppTags(once)).toBe(once);
    // Splitting on a text that occurs exactly once gives two pieces, so a length of 2 rules out
    // both a missing and a repeated tag.
    for (const tag of [
      'rel="manifest"',
      'rel="icon"',
      '(prefers-color-scheme: dark)',
      '(prefers-color-scheme: light)',
    ])
      expect(once.split(tag)).toHaveLength(2);
    expect(once.indexOf('rel="manifest"')).toBeLessThan(once.indexOf('</head>'));
  });

  // A prefix counts only when a slash or the end of the path follows: `/push` matches by its end,
  // while `/apikeys.html` does not, since `k` follows `api`.
  it.each([
    ['/api/prod/velk/info', true],
    ['/chat/conversations', true],
    ['/push', true],
    ['/site/dashboard', true],
    ['/__dev/reset', true],
    ['/index.html', false],
    ['/_expo/static/js/web/index-1.js', false],
    ['/apikeys.html', false],
  ])('keeps %s out of the worker: %s', (url, networkOnly) => {
    expect(NETWORK_ONLY.test(url)).toBe(networkOnly);
  });

  it('precaches the page and the content-named files, never their compressed copies', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'web-app-'));
    try {
      mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
      // This page has no entry script tag, so `splitEntry` leaves the export alone and
      // `index-abc.js` keeps its name.
      writeFileSync(path.join(dist, 'index.html'), PAGE);
      writeFileSync(path.join(dist, '_expo/static/js/web/index-abc.js'), 'console.log(1);');
      writeFileSync(path.join(dist, '_expo/static/js/web/index-abc.js.br'), 'x');
      for (const dir of ['assets', 'icons']) {
        mkdirSync(path.join(dist, dir));
        writeFileSync(path.join(dist, dir, 'a.png'), 'png');
      }
      await makeWebApp(dist);
      const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
      // The closing quote is part of the expected text, so the name of the `.br` copy could not
      // satisfy it.
      expect(worker).toContain('_expo/static/js/web/index-abc.js"');
      expect(worker).toContain('index.html');
      expect(worker).not.toContain('index-abc.js.br');
      // A new worker waits to be asked before it takes over.
      expect(worker).toContain('SKIP_WAITING');
      const manifest = JSON.parse(readFileSync(path.join(dist, MANIFEST), 'utf8'));
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/' });
      expect(
        manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`),
      ).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
      );
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
