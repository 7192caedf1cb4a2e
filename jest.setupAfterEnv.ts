import { format } from 'util';

/*
 * Quiet tests. Any console.log/info/debug/warn/error a test prints fails that test, with the line
 * and where it came from, and so does a React "not wrapped in act(...)" warning even when the
 * test has silenced console.error itself.
 *
 * A test that expects a line says so, in one of two ways:
 *
 *   // the lines that match are silenced and collected; anything else still fails the test
 *   const warned = allowConsole('warn', 'Failed to get access token.', /^Retrying in \d+ ms/);
 *   ...
 *   expect(warned).toEqual([expect.stringContaining('Unauthorized')]);
 *
 *   // or the usual spy, which silences every line of that level for this test
 *   const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
 *   expect(warn).toHaveBeenCalledWith('Failed to get access token.', expect.any(Error));
 *
 * A string matches a line that starts with it; a RegExp is tested against the whole line. Both
 * last until the end of the test and its hooks (from a beforeEach: of each test; from a beforeAll
 * or the top of the file: of every test in the file). Console spies are put back after every test.
 * Lines printed outside any test (in an afterAll, say) cannot fail one: they are printed.
 */

const LEVELS = ['log', 'info', 'debug', 'warn', 'error'] as const;
type Level = (typeof LEVELS)[number];
type Pattern = string | RegExp;

declare global {
  /** Lets the matching lines of `level` through silently; returns the lines seen so far. */
  function allowConsole(level: Level, ...patterns: Pattern[]): string[];
}

interface Allowance {
  level: Level;
  patterns: Pattern[];
  seen: string[];
  forFile: boolean;
}

const original = Object.fromEntries(LEVELS.map((level) => [level, console[level]])) as Record<
  Level,
  (...args: unknown[]) => void
>;
const guards = {} as Record<Level, (...args: unknown[]) => void>;
let allowances: Allowance[] = [];
let unexpected: string[] = [];
// This file's afterEach runs before the test file's own: a line printed by those hooks is reported
// with the next test, or at the end of the file.
let checked = false;
const spyScan = new Map<Level, { spy: unknown; count: number }>();

const inTest = () => Boolean(expect.getState().currentTestName);
const matches = (pattern: Pattern, line: string) =>
  typeof pattern === 'string' ? line.startsWith(pattern) : pattern.test(line);
// An error reads as its name and message, as String() gives it: a stack would make lines unequal.
const formatLine = (args: unknown[]) =>
  format(...args.map((arg) => (arg instanceof Error ? String(arg) : arg)));
const isActWarning = (line: string) => line.includes('not wrapped in act(');
// The first frame outside this file and the console itself, so a failure says who printed.
const caller = () =>
  (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    .find((frame) => !frame.includes('jest.setupAfterEnv') && !frame.includes('node:internal'))
    ?.trim() ?? '';

for (const level of LEVELS) {
  guards[level] = (...args: unknown[]) => {
    const line = formatLine(args);
    const allowance = isActWarning(line)
      ? undefined
      : allowances.find((a) => a.level === level && a.patterns.some((p) => matches(p, line)));
    if (allowance) {
      allowance.seen.push(line);
    } else if (inTest()) {
      const where = checked ? ` (after "${expect.getState().currentTestName}")` : '';
      unexpected.push(`console.${level}${where}: ${line}\n    ${caller()}`);
    } else {
      original[level](...args);
    }
  };
  console[level] = guards[level];
}

globalThis.allowConsole = (level, ...patterns) => {
  const allowance: Allowance = { level, patterns, seen: [], forFile: !inTest() };
  allowances.push(allowance);
  return allowance.seen;
};

function report(lines: string[]) {
  if (lines.length === 0) return;
  throw new Error(
    `${lines.length} console line(s) that no test expected ` +
      `(expect them with allowConsole or a console spy, see jest.setupAfterEnv.ts):\n\n${lines.join('\n\n')}`,
  );
}

function takeUnexpected() {
  const lines = unexpected;
  unexpected = [];
  return lines;
}

// An act warning is a fault even where the test silenced console.error with a spy.
function scanSpies() {
  for (const level of LEVELS) {
    const current = console[level];
    if (!jest.isMockFunction(current)) continue;
    const scanned = spyScan.get(level);
    const from = scanned?.spy === current ? scanned.count : 0;
    for (const args of current.mock.calls.slice(from)) {
      const line = formatLine(args as unknown[]);
      if (isActWarning(line)) unexpected.push(`console.${level}: ${line}`);
    }
    spyScan.set(level, { spy: current, count: current.mock.calls.length });
  }
}

// Spies and allowances are dropped only here, so that the test file's own afterEach hooks still
// have them.
beforeEach(() => {
  scanSpies();
  spyScan.clear();
  for (const level of LEVELS) console[level] = guards[level];
  allowances = allowances.filter((a) => a.forFile);
  // Lines from the previous test's later hooks are reported with this test, not here: a failing
  // beforeEach would skip the test file's own hooks.
  checked = false;
});

afterEach(() => {
  scanSpies();
  checked = true;
  report(takeUnexpected());
});

afterAll(() => {
  scanSpies();
  report(takeUnexpected());
});
