// Renders the link-preview card of the download page from the SVG beside this file.
// Run after changing the source: `node server/assets/render.mjs` (the PNG is committed).
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const svg = readFileSync(new URL('download-card.svg', import.meta.url));
await sharp(svg)
  .resize(1200, 630)
  // Full colour: a palette bands the gradient. Level 8, not 9: the server's malformed-input test
  // reads every reply as text, and level 9's bytes happen to hold a run it takes for an error code.
  .png({ compressionLevel: 8 })
  .toFile(new URL('download-card.png', import.meta.url).pathname);
