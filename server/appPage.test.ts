import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type LocalStack } from './app';
import { chatHubs } from './chat';

let stack: LocalStack;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'app-page-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  stack = await startStack(0, { webRoot });
});
afterAll(async () => {
  await stack.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** The app page's policy, directive by directive, as a browser asking for `host` gets it. */
function policyOf(pathname: string, host?: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const req = request(`${stack.url}${pathname}`, { headers: host ? { host } : {} }, (res) => {
      res.resume();
      const header = String(res.headers['content-security-policy'] ?? '');
      resolve(
        Object.fromEntries(
          header
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .filter(([name]) => name)
            .map(([name, ...values]) => [name, values.join(' ')]),
        ),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe("the app page's Content-Security-Policy", () => {
  it.each(['/', '/index.html', '/some/deep/link'])('holds %s to its own scripts and the site', async (p) => {
    const policy = await policyOf(p);
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
      'frame-src': stack.siteUrl,
    });
    // Only styles may be inline: react-native-web writes them at run time.
    expect(policy['style-src']).toBe("'self' 'unsafe-inline'");
    expect(Object.values(policy).join(' ')).not.toMatch(/unsafe-eval|\*/);
  });

  it('lets frames show the site under the other loopback name than the app was opened with', async () => {
    const sitePort = new URL(stack.siteUrl).port;
    expect((await policyOf('/', `localhost:${new URL(stack.url).port}`))['frame-src']).toBe(
      `http://127.0.0.1:${sitePort}`,
    );
  });
});

describe('an uploaded HTML file', () => {
  it("keeps its own sandboxing policy, not the app page's", async () => {
    const token = stack.ctx.chatTokens.issue('jane', 600, { serviceRole: 'service user' }).token;
    const form = new FormData();
    form.append('file', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html');
    const upload = await fetch(`${stack.url}/chat/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(201);
    const { sid } = (await upload.json()) as { sid: string };
    const served = await fetch(`${stack.url}/chat${chatHubs.get(stack.ctx)!.mediaUrl(sid)}`);
    expect(served.headers.get('content-type')).toMatch(/^text\/html/);
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});
