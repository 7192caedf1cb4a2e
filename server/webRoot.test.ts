import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startStack, type LocalStack } from './app';
import { precompress } from './webRoot';

let stack: LocalStack;
let webRoot: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'web-root-'));
  writeFileSync(path.join(webRoot, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
  mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(webRoot, '_expo/static/js/web/index-abc.js'), script);
  writeFileSync(path.join(webRoot, 'metadata.json'), '{}');
  stack = await startStack(0, { webRoot });
});
afterAll(async () => {
  await stack.close();
  rmSync(webRoot, { recursive: true, force: true });
});

interface Answer {
  status?: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(pathname: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request(`${stack.url}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = ({ headers, body }: Answer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

describe('the web build as the local stack serves it', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the script compressed as the browser accepts (%s)', async (accept, encoding) => {
    const answer = await get('/_expo/static/js/web/index-abc.js', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(decode(answer).toString()).toBe(script);
  });

  it('keeps content-named files for a year and has the page checked every time', async () => {
    expect((await get('/_expo/static/js/web/index-abc.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const p of ['/', '/index.html', '/some/deep/link']) {
      const page = await get(p, 'br');
      expect([p, page.headers['cache-control']]).toEqual([p, 'no-cache']);
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(decode(page).toString()).toMatch(/<div id="root">/);
    }
  });

  it.each(['/_expo/static/js/web/gone-123.js', '/assets/gone.png', '/sw-old.js'])(
    'answers a file the export lacks (%s) as missing, not with the page',
    async (p) => {
      const answer = await get(p, 'br');
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).not.toMatch(/html/);
    },
  );

  it('compresses only what is worth it, and only once', async () => {
    const names = readdirSync(webRoot);
    expect(names).toEqual(expect.arrayContaining(['index.html.br', 'index.html.gz']));
    expect(names).not.toContain('metadata.json.br');
    expect(await precompress(webRoot)).toBe(0);
  });
});
