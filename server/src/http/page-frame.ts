import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../lib/html.js';
import { type Language, localeOf } from '../lib/texts.js';

// The frame of the pages the server renders itself (the download page, the store): the app's band
// and brand, one inline stylesheet and at most one inline script, both allowed by hash.

/** A rendered page: its HTML and the Content-Security-Policy it is sent under. */
export interface Page {
  html: string;
  /** Nothing but its inline style and script, same-origin images and, where it says so, forms. */
  policy: string;
}

// Brand colours of the app (client/src/app/theme.ts). The Devanagari face leads the fonts: only a
// page in Hindi declares it, for Devanagari characters alone, and behind the system face some browsers
// draw Devanagari in the system face's empty boxes instead.
export const BASE_STYLE = `*{box-sizing:border-box}
body{margin:0;font:1rem/1.5 "Noto Sans Devanagari",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#102a43;background:#e8f1fb}
header{background:linear-gradient(#0b2a6f,#1f4fb5);padding:1.5rem 1rem 4rem;text-align:center}
.brand{display:inline-flex;align-items:center;gap:.6rem;margin:0;color:#d32f2f;background:#fff;border-radius:12px;padding:.2rem .6rem .2rem .3rem;font-size:1.9rem;font-weight:700;letter-spacing:.04em;line-height:1.1}
.brand svg{width:2.6rem;height:2.6rem}
main{max-width:34rem;margin:-3rem auto 0;padding:0 1rem}
section{background:#fff;border-radius:28px;padding:1.5rem;margin-bottom:1rem;box-shadow:0 1px 4px rgba(11,42,111,.18)}
h1,h2{color:#0b2a6f;line-height:1.25;margin:0 0 .75rem}
h1{font-size:1.6rem}
h2{font-size:1.25rem}
p{margin:0 0 .75rem}
.promise{font-weight:600;color:#0b2a6f}
ol{margin:0;padding-left:1.4rem}
li{margin:.35rem 0}
.button{display:block;width:100%;margin-top:.75rem;padding:.8rem 1rem;border:2px solid #0b2a6f;border-radius:12px;font:inherit;font-weight:700;text-align:center;text-decoration:none;color:#0b2a6f;background:#fff;cursor:pointer}
.primary{color:#fff;background:#0b2a6f}
.store{color:#fff;background:#000;border-color:#000}
.button:focus-visible{outline:3px solid #42a5f5;outline-offset:2px}
footer{text-align:center;color:#334e68;font-size:.875rem;padding:.5rem 1rem 2rem}
[hidden]{display:none}
@media (min-width:48rem){header{padding:2.5rem 1rem 5rem}.brand{font-size:2.4rem}h1{font-size:2rem}main{margin-top:-3.5rem}}
@media (min-width:64rem){main.split{max-width:62rem;display:grid;grid-template-columns:1fr 1fr;gap:1rem;align-items:start}.split section{margin:0}}`;

// After the app icon (client/icons/icon.svg), drawn inline so the page needs no request for it.
const LOGO = `<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false"><circle cx="256" cy="256" r="240" fill="#0b2a6f"/><circle cx="256" cy="256" r="190" fill="#fff"/><path d="M192 146h164l-8 36h-62l-36 176h-44l36-176h-58z" fill="#d32f2f"/></svg>`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

export interface PolicyOptions {
  secure: boolean;
  style: string;
  script?: string;
  /** The page's forms post to its own origin. */
  forms?: boolean;
  /** Another origin its images come from (the media store's public address). */
  imageOrigin?: string;
}

export function pagePolicy({ secure, style, script, forms = false, imageOrigin }: PolicyOptions): string {
  return [
    "default-src 'none'",
    // 'self': the app's Devanagari stylesheet and its fonts, for the pages in Hindi.
    `style-src ${hash(style)} 'self'`,
    "font-src 'self'",
    ...(script ? [`script-src ${hash(script)}`] : []),
    // The favicon and the icons the manifest names, should the browser offer to install the app.
    `img-src 'self'${imageOrigin ? ` ${imageOrigin}` : ''}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${forms ? "'self'" : "'none'"}`,
    "frame-ancestors 'none'",
    ...(secure ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

export interface Frame {
  language: Language;
  title: string;
  style: string;
  head?: string;
  /** Under the brand on the band: the page's own navigation. */
  band?: string;
  body: string;
  footer: string;
  script?: string;
  /** Two columns side by side on a wide screen. */
  split?: boolean;
  /** The links to the app's Devanagari face (devanagariLinks), put in a page in Hindi. */
  devanagari?: string;
}

export function frame({
  language,
  title,
  style,
  head = '',
  band = '',
  body,
  footer,
  script,
  split = false,
  devanagari = '',
}: Frame): string {
  const face = language === 'hi' ? devanagari : '';
  return `<!doctype html>
<html lang="${localeOf(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="theme-color" content="#0B2A6F">
<link rel="icon" href="/icons/favicon-48.png" sizes="48x48" type="image/png">
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">
${head}${face}<style>${style}</style>
</head><body>
<header><p class="brand">${LOGO}TARVIK</p>${band}</header>
<main${split ? ' class="split"' : ''}>
${body}
</main>
<footer>${escapeHtml(footer)}</footer>
${script ? `<script>${script}</script>\n` : ''}</body></html>`;
}

/**
 * The links a page in Hindi puts in its head for the app's Devanagari face (subset and shipped with
 * the client build), so it looks as the app does on a phone without a Devanagari font: the face's
 * stylesheet, and its regular and bold files fetched at once rather than after the first layout
 * (which would draw the first texts in a fallback without the script). Empty while the client is
 * not built.
 */
export function devanagariLinks(clientDir: string): string {
  let files: string[];
  try {
    files = readdirSync(join(clientDir, 'assets'));
  } catch {
    return '';
  }
  const sheet = files.find((file) => /^devanagari-[\w-]+\.css$/.test(file));
  if (!sheet) return '';
  const faces = files.filter((file) =>
    /^noto-sans-devanagari-devanagari-(400|700)-normal-[\w-]+\.woff2$/.test(file),
  );
  return (
    faces
      .map((file) => `<link rel="preload" href="/assets/${file}" as="font" type="font/woff2" crossorigin>\n`)
      .join('') + `<link rel="stylesheet" href="/assets/${sheet}">\n`
  );
}
