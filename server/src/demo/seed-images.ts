/*
 * Draws banners, avatars and product pictures by filling an SVG template and having sharp render
 * it to an encoded image in memory. Each function stands alone and shares no state with the
 * others, so calls can run side by side. Text is escaped before it enters the markup, while
 * colours go in as given. Nothing is written to disk here; the caller gets a Buffer to store.
 */
import sharp from 'sharp';
import { escapeHtml } from '../lib/html.js';

// Images the demo data needs, drawn here rather than shipped: an SVG rendered by sharp. Banners
// have the shape of a carousel slide on a phone (about 1.85 : 1), which stretches them to fill.

export interface Banner {
  title: string;
  subtitle: string;
  /**
   * Start and end of the diagonal gradient, top left to bottom right. Both must be colours SVG
   * understands, such as '#0d2c6c'.
   */
  from: string;
  to: string;
}

export function bannerImage({ title, subtitle, from, to }: Banner): Promise<Buffer> {
  // SVG text does not wrap, so a title or subtitle too long for one line runs past the right edge.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1110" height="600" viewBox="0 0 1110 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="1110" height="600" fill="url(#g)"/>
  <circle cx="960" cy="110" r="220" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="1060" cy="540" r="160" fill="#ffffff" fill-opacity="0.06"/>
  <text x="70" y="150" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="40" font-weight="bold"
    font-style="italic" fill="#ff5252">TARVIK</text>
  <text x="70" y="310" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="60" font-weight="bold"
    fill="#ffffff">${escapeHtml(title)}</text>
  <text x="70" y="400" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="36"
    fill="#ffffff" fill-opacity="0.9">${escapeHtml(subtitle)}</text>
</svg>`;
  // The markup is passed as a Buffer because sharp reads a plain string as a file path.
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/**
 * The hue is in degrees and sets both gradient stops, which differ mainly in lightness, 58 % at
 * the top and 38 % at the bottom. The circle leaves room for about two letters.
 */
export function avatarImage(initials: string, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue}, 65%, 58%)"/><stop offset="1" stop-color="hsl(${hue}, 70%, 38%)"/></linearGradient></defs>
  <rect width="320" height="320" fill="url(#g)"/>
  <circle cx="160" cy="160" r="112" fill="#ffffff" fill-opacity="0.14"/>
  <text x="160" y="203" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="120" font-weight="bold" fill="#ffffff">${escapeHtml(initials)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A square product picture: a gradient, the product's initials large and its name. */
export function productImage({
  name,
  from,
  to,
}: {
  name: string;
  from: string;
  to: string;
}): Promise<Buffer> {
  // The first letters of the first two words: 'Steel water bottle' gives SW, and a single word
  // gives one letter. An empty name gives no initials instead of failing.
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
  // The full name sits on one centred line below the circle, so a long one spills over both sides.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="800" height="800" fill="url(#g)"/>
  <circle cx="400" cy="340" r="220" fill="#ffffff" fill-opacity="0.18"/>
  <text x="400" y="410" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="200"
    font-weight="bold" fill="#ffffff">${escapeHtml(initials)}</text>
  <text x="400" y="690" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="54"
    font-weight="bold" fill="#ffffff">${escapeHtml(name)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
