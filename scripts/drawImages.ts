// Draws the app's images into src/assets/images at 1x, 2x and 3x.
//   npx tsx scripts/drawImages.ts          write them
//   npx tsx scripts/drawImages.ts --check  fail when a committed image differs from its design
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { allDesigns } from './images/designs';
import { encodePng } from '../server/png';
import { render } from './images/shapes';

const root = path.join(__dirname, '..', 'src', 'assets', 'images');
const check = process.argv.includes('--check');
const stale: string[] = [];

for (const [name, design] of Object.entries(allDesigns())) {
  for (const scale of [1, 2, 3]) {
    const { size, rgba } = render(design, scale);
    const png = encodePng(size, size, rgba);
    const file = path.join(root, `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
    if (check) {
      if (!existsSync(file) || !readFileSync(file).equals(png)) stale.push(path.relative(root, file));
    } else {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, png);
    }
  }
}

if (stale.length > 0) {
  console.error(
    `Images differ from their designs; run "npx tsx scripts/drawImages.ts":\n  ${stale.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(check ? 'Images match their designs.' : `Images written to ${root}`);
