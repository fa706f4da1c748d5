// Renders the app icons in client/public/icons from the two SVG sources beside this file.
// Run after changing a source: `node client/icons/render.mjs` (the PNGs are committed).
import { mkdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

const here = new URL('.', import.meta.url);
const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });

const targets = [
  { source: 'icon.svg', size: 192, name: 'icon-192.png' },
  { source: 'icon.svg', size: 512, name: 'icon-512.png' },
  { source: 'maskable.svg', size: 512, name: 'maskable-512.png' },
  // iOS draws its own rounded corners over a square picture.
  { source: 'maskable.svg', size: 180, name: 'apple-touch-icon.png' },
  { source: 'icon.svg', size: 48, name: 'favicon-48.png' },
];

for (const { source, size, name } of targets) {
  const svg = readFileSync(new URL(source, here));
  await sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(new URL(name, out).pathname);
}
