// Renders the link-preview card of the download page from the SVG beside this file.
// Run after changing the source: `node server/assets/render.mjs` (the PNG is committed).
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const svg = readFileSync(new URL('download-card.svg', import.meta.url));
await sharp(svg)
  .resize(1200, 630)
  // Full colour: a palette bands the gradient.
  .png({ compressionLevel: 9 })
  .toFile(new URL('download-card.png', import.meta.url).pathname);
