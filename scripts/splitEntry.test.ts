/*
 * Checks that cutting the web entry into parts leaves the program unchanged. Each end-to-end case
 * builds a synthetic bundle, lays it out as a small export in a temporary directory, lets
 * `splitEntry` rewrite it, then reads the scripts back in the order index.html names them. Running
 * those parts in one shared context must give the same module order as running the uncut source.
 * `cutPoints` is also tested alone on a few short lines.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { cutPoints, splitEntry } from './splitEntry';

const JS = '_expo/static/js/web';
const HINT = '//# allFunctionsCalledOnLoad\n';

/** An entry like the bundler's: one definition per line, each pushing its id when run, then the runs. */
function entry(modules: number, padding = 1200): string {
  // Each module except 0 first requires the one before it, so running the last id pulls in the
  // whole chain: with 3 modules, `__r(2)` yields 0, 1, 2. The padding only adds bytes, which the
  // size limit depends on.
  const defs = Array.from(
    { length: modules },
    (_, id) =>
      `__d(function(g,r,i,a,m,e,d){${id > 0 ? 'r(d[0]);' : ''}g.ran.push(${id});/*${'x'.repeat(padding)}*/},${id},[${id > 0 ? id - 1 : ''}]);`,
  );
  return `${HINT}${defs.join('\n')}\n__r(${modules - 1});`;
}

/** Runs the scripts in order with a minimal module runtime; returns the ids in the order they ran. */
function run(sources: string[]): number[] {
  const context = {
    ran: [] as number[],
    factories: new Map<number, unknown>(),
    done: new Set<number>(),
  };
  const prelude = `
    var g = globalThis;
    function __d(f, id, deps) { factories.set(id, [f, deps]); }
    function __r(id) {
      if (done.has(id)) return; done.add(id);
      var [f, deps] = factories.get(id);
      f(g, __r, null, null, {}, {}, deps);
    }`;
  // The same `context` object is passed to each call, so `__d`, `__r` and the registered factories
  // stay visible to the later scripts, as globals do across script tags.
  runInNewContext(prelude, context);
  for (const source of sources) runInNewContext(source, context);
  return context.ran;
}

/**
 * The script tag must match the pattern in `splitEntry` exactly, including the hex name and `
 * defer`, or nothing is split. `extra` runs last, when it can add files beside the entry.
 */
function exportWith(source: string, extra: (dist: string) => void = () => undefined) {
  const dist = mkdtempSync(path.join(tmpdir(), 'split-entry-'));
  mkdirSync(path.join(dist, JS), { recursive: true });
  writeFileSync(path.join(dist, JS, 'index-abc123.js'), source);
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><body><div id="root"></div>\n  <script src="/${JS}/index-abc123.js" defer></script>\n</body></html>`,
  );
  extra(dist);
  return dist;
}

const scriptsOf = (dist: string) =>
  [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/src="\/([^"]+)"/g)].map((m) =>
    readFileSync(path.join(dist, m[1]), 'utf8'),
  );

describe('the web entry split in parts', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing it over, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('runs the same program from parts of about equal size, each with the hint, the old file gone', () => {
    const source = entry(400);
    const dist = exportWith(source);
    dirs.push(dist);
    const names = splitEntry(dist);
    expect(names).toHaveLength(3);
    expect(existsSync(path.join(dist, JS, 'index-abc123.js'))).toBe(false);
    const parts = scriptsOf(dist);
    expect(parts.every((part) => part.startsWith(`${HINT}__d(`))).toBe(true);
    const sizes = parts.map((part) => part.length);
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeLessThan(1.1);
    // Plain joining is enough because each part but the last ends with the newline its cut would
    // have lost.
    expect(parts.map((part) => part.slice(HINT.length)).join('')).toBe(source.slice(HINT.length));
    expect(run(parts)).toEqual(run([source]));
    // Made an app again: already split, left as it is.
    expect(splitEntry(dist)).toEqual([]);
  });

  it.each([
    ['is small', entry(20), () => undefined],
    [
      'has a source map',
      entry(400),
      (dist: string) => writeFileSync(path.join(dist, JS, 'index-abc123.js.map'), '{}'),
    ],
  ])('leaves an entry that %s as one file', (_case, source, extra) => {
    const dist = exportWith(source, extra);
    dirs.push(dist);
    expect(splitEntry(dist)).toEqual([]);
    expect(scriptsOf(dist)).toEqual([source]);
  });

  it('cuts only before a definition', () => {
    const lines = ['__d(a);', 'x'.repeat(50), '__d(b);', '__d(c);', '__r(0);'];
    expect(cutPoints(lines, 2)).toEqual([2]);
    expect(cutPoints(['x', '__d(a);'], 2)).toEqual([]);
    expect(cutPoints(['__d(a);', '__r(0);'], 2)).toEqual([]);
  });
});
