// The entry script of the web export, split in parts that index.html loads in order. The browser compiles
// each script that streams in on a background thread of its own, and with the compile hint it compiles
// every function of it before the script may run: one file of half a megabyte made the page wait for one
// thread, the parts are compiled side by side. The entry only defines modules line by line
// (`__d(...)`) until its last lines run them (`__r(...)`), so any cut between two definitions leaves the
// program as it was.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
// Three parts measured best (login paint 1.42x the blank app's with two, 1.29x with three). Below this
// size more files cost more than they save.
const MIN_SPLIT_BYTES = 200 * 1024;
const PARTS = 3;

/**
 * Where to cut `lines` into `parts` of about equal size: each cut is the index of the definition that starts
 * a part. Empty when the lines do not start with a definition or have too few of them.
 */
export function cutPoints(lines: readonly string[], parts: number): number[] {
  if (!lines[0]?.startsWith('__d(')) return [];
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const cuts: number[] = [];
  let sum = 0;
  for (let i = 0; i < lines.length && cuts.length < parts - 1; i++) {
    sum += lines[i].length + 1;
    if (sum < (total * (cuts.length + 1)) / parts) continue;
    // Cut before the next definition, so each part holds whole ones.
    let j = i + 1;
    while (j < lines.length && !lines[j].startsWith('__d(')) j++;
    if (j >= lines.length) break;
    cuts.push(j);
    while (i + 1 < j) sum += lines[++i].length + 1;
  }
  return cuts.length === parts - 1 ? cuts : [];
}

/** Splits the entry named by index.html, in place; returns the new names, or [] when left as it is. */
export function splitEntry(dist: string): string[] {
  const index = path.join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  const tags = [
    ...html.matchAll(new RegExp(`<script src="/${SCRIPTS}/(index-[0-9a-f]+\\.js)" defer></script>`, 'g')),
  ];
  // Split already (the export is made an app again), or no entry to split.
  if (tags.length !== 1) return [];
  const tag = tags[0];
  const file = path.join(dist, SCRIPTS, tag[1]);
  // A source-mapped export (for analysis) keeps its one file, so its map still fits.
  if (existsSync(`${file}.map`)) return [];
  const source = readFileSync(file, 'utf8');
  if (source.length < MIN_SPLIT_BYTES) return [];
  const hintEnd = source.startsWith('//# ') ? source.indexOf('\n') + 1 : 0;
  const hint = source.slice(0, hintEnd);
  const lines = source.slice(hintEnd).split('\n');
  const cuts = cutPoints(lines, PARTS);
  if (cuts.length === 0) return [];
  const parts = [0, ...cuts].map((start, i) => {
    const body = lines.slice(start, cuts[i] ?? lines.length).join('\n');
    return hint + body + (i < cuts.length ? '\n' : '');
  });
  const names = parts.map((body) => `index-${createHash('sha1').update(body).digest('hex').slice(0, 32)}.js`);
  parts.forEach((body, i) => writeFileSync(path.join(dist, SCRIPTS, names[i]), body));
  rmSync(file);
  for (const compressed of ['.br', '.gz']) rmSync(`${file}${compressed}`, { force: true });
  const split = names.map((name) => `<script src="/${SCRIPTS}/${name}" defer></script>`).join('\n  ');
  writeFileSync(index, html.replace(tag[0], split));
  return names;
}
