// The journeys: Playwright Test driving Debian's Chromium against the web export served by the local
// stack, which each file's journeys start for themselves (e2e/harness.ts). No retries: a journey that
// fails once has failed.
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/harness';

const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(os.availableParallelism() / 2));

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.e2e.ts',
  // Playwright empties its output folder as a run starts: runs side by side each get their own.
  outputDir: `./e2e/artifacts/results${process.env.E2E_RUN_ID ? `-${process.env.E2E_RUN_ID}` : ''}`,
  // Each worker starts its own stack for the file it runs, so the journeys of one file spread too.
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? './e2e/artifacts/results.json' }]],
  use: {
    launchOptions: { executablePath: findChromium() },
    headless: true,
    // What a failed journey leaves to look at.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 30_000,
  },
});
