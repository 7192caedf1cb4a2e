import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// What compresses; images and the like are compressed already.
const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|svg|txt|ttf|otf|wasm)$/;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

const isFresh = (variant: string, mtimeMs: number) =>
  existsSync(variant) && statSync(variant).mtimeMs >= mtimeMs;

// Several stacks may share one export (journeys run side by side): a copy is renamed into place whole,
// so none of them ever sends a half-written one.
async function writeAtomically(file: string, data: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the export that lacks
 * an up-to-date one, for the static server to send as they are. Returns how many files it compressed.
 */
export async function precompress(root: string): Promise<number> {
  const todo = filesUnder(root).filter((file) => {
    if (!COMPRESSIBLE.test(file)) return false;
    const { size, mtimeMs } = statSync(file);
    return size >= MIN_BYTES && !(isFresh(`${file}.br`, mtimeMs) && isFresh(`${file}.gz`, mtimeMs));
  });
  await Promise.all(
    todo.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeAtomically(`${file}.br`, br), writeAtomically(`${file}.gz`, gz)]);
    }),
  );
  return todo.length;
}

// The export names its scripts and assets by their content, so an answer for such a path never goes stale.
const HASHED = /^\/(_expo\/static|assets)\//;

/** Cache headers: content-named files for a year, everything else (index.html) checked on every use. */
export function setCacheHeaders(reply: FastifyReply, file: string, root: string): void {
  const url = `/${path.relative(root, file).split(path.sep).join('/')}`;
  reply.header('cache-control', HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache');
}
