import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The SDK stays behind the port, and is loaded only on demand so that the web build keeps it in a
// chunk of its own.
const root = path.join(__dirname, '..', '..', '..');
const serviceDir = path.join(root, 'src', 'chat', 'service');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [full] : [];
  });
}

const SDK = /(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"]@twilio\/conversations['"]/;
const STATIC_VALUE_IMPORT = /^\s*import\s+(?!type\b)[^;]*from\s+['"]@twilio\/conversations['"]/m;

describe('the chat SDK', () => {
  it('is imported nowhere outside the chat service', () => {
    const outside = [
      ...sources(path.join(root, 'src')),
      ...sources(path.join(root, 'e2e')),
      path.join(root, 'index.ts'),
    ]
      .filter((file) => !file.startsWith(serviceDir + path.sep))
      .filter((file) => SDK.test(readFileSync(file, 'utf8')));
    expect(outside.map((file) => path.relative(root, file))).toEqual([]);
  });

  it('is loaded by a dynamic import only, never a static one', () => {
    const statics = sources(serviceDir).filter((file) =>
      STATIC_VALUE_IMPORT.test(readFileSync(file, 'utf8')),
    );
    expect(statics.map((file) => path.relative(root, file))).toEqual([]);
    expect(readFileSync(path.join(serviceDir, 'twilio.ts'), 'utf8')).toMatch(
      /await import\('@twilio\/conversations'\)/,
    );
  });
});
