// `npm run test:e2e`: brings the web export up to date (unless E2E_SKIP_BUILD=1), then runs the
// journeys with Playwright Test (playwright.config.ts); arguments pick the files whose names match.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild';
import { precompress } from '../server/webRoot';
import { findChromium, webRoot } from './chromium';

const here = __dirname;

if (process.env.E2E_SKIP_BUILD !== '1') ensureWebBuild();
findChromium();

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()
  .map((name) => path.join(here, name));

if (files.length === 0) {
  console.error('No journeys matched.');
  process.exit(1);
}

async function main(): Promise<number> {
  // Once, before the files' stacks start side by side: each would otherwise compress the same export.
  await precompress(webRoot);
  const result = spawnSync('npx', ['playwright', 'test', ...files.map((file) => path.basename(file))], {
    cwd: path.join(here, '..'),
    stdio: 'inherit',
    // The run's own folder for traces and screenshots (the workers read it from the environment).
    env: { ...process.env, E2E_RUN_ID: process.env.E2E_RUN_ID ?? String(process.pid) },
  });
  return result.status ?? 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
