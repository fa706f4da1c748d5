// Writes the splash picture in the sizes and formats the app serves, from the full-size original
// (client/build/splash-source.png): AVIF, WebP and a PNG fallback, 780 × 1690 (a 390-point-wide
// phone at 2×; `background-size: cover` scales it for others). Run after changing the original:
//   node client/build/splash-images.mjs
import sharp from 'sharp';

const source = new URL('./splash-source.png', import.meta.url).pathname;
const out = (ext) => new URL(`../public/assets/images/splash.${ext}`, import.meta.url).pathname;
const resized = () => sharp(source).resize(780, 1690, { fit: 'cover' });

const written = await Promise.all([
  resized().avif({ quality: 55, effort: 9 }).toFile(out('avif')),
  resized().webp({ quality: 82, effort: 6 }).toFile(out('webp')),
  resized().png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toFile(out('png')),
]);
for (const [ext, info] of [
  ['avif', written[0]],
  ['webp', written[1]],
  ['png', written[2]],
])
  console.log(`splash.${ext}  ${info.width}×${info.height}  ${(info.size / 1024).toFixed(0)} KB`);
