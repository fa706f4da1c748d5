import { createHash } from 'node:crypto';
import { escapeHtml } from '../../lib/html.js';
import { type Language, localeOf, textsIn } from '../../lib/texts.js';

/** A page rendered once at start: its HTML and the one inline style and script its policy allows. */
export interface Page {
  html: string;
  /** The page's own Content-Security-Policy: nothing but its inline style and script and same-origin images. */
  policy: string;
}

export const DOWNLOAD_PATH = '/download/';
export const CARD_PATH = '/download/card.png';
const CARD_SIZE = { width: 1200, height: 630 } as const;

// Brand colours of the app (client/src/app/theme.ts).
const STYLE = `*{box-sizing:border-box}
body{margin:0;font:1rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#102a43;background:#e8f1fb}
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

// Offers the browser's own install prompt where there is one; without it (or without scripts) the
// steps for adding the app by hand stay on the page.
const INSTALL_SCRIPT = `(function(){var button=document.getElementById('install-button'),steps=document.getElementById('install-steps'),done=document.getElementById('installed'),offer=null;
addEventListener('beforeinstallprompt',function(event){event.preventDefault();offer=event;button.hidden=false;steps.hidden=true;});
button.addEventListener('click',function(){if(!offer)return;var shown=offer;offer=null;button.hidden=true;shown.prompt();shown.userChoice.then(function(choice){if(choice.outcome!=='accepted')steps.hidden=false;});});
addEventListener('appinstalled',function(){button.hidden=true;steps.hidden=true;done.hidden=false;});})();`;

// After the app icon (client/icons/icon.svg), drawn inline so the page needs no request for it.
const LOGO = `<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false"><circle cx="256" cy="256" r="240" fill="#0b2a6f"/><circle cx="256" cy="256" r="190" fill="#fff"/><path d="M192 146h164l-8 36h-62l-36 176h-44l36-176h-58z" fill="#d32f2f"/></svg>`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function policy(secure: boolean, script?: string): string {
  return [
    "default-src 'none'",
    `style-src ${hash(STYLE)}`,
    ...(script ? [`script-src ${hash(script)}`] : []),
    // The favicon and the icons the manifest names, should the browser offer to install the app.
    "img-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    ...(secure ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

interface Frame {
  language: Language;
  title: string;
  head?: string;
  body: string;
  script?: string;
  /** Two columns side by side on a wide screen. */
  split?: boolean;
}

function frame({ language, title, head = '', body, script, split = false }: Frame): string {
  return `<!doctype html>
<html lang="${localeOf(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="theme-color" content="#0B2A6F">
<link rel="icon" href="/icons/favicon-48.png" sizes="48x48" type="image/png">
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">
${head}<style>${STYLE}</style>
</head><body>
<header><p class="brand">${LOGO}TARVIK</p></header>
<main${split ? ' class="split"' : ''}>
${body}
</main>
<footer>${escapeHtml(textsIn(language).download.footer)}</footer>
${script ? `<script>${script}</script>\n` : ''}</body></html>`;
}

interface DownloadSettings {
  publicUrl: string;
  secure: boolean;
  storeUrls: { android: string | undefined; ios: string | undefined };
}

function meta(attribute: 'name' | 'property', key: string, value: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(value)}">\n`;
}

/** What Tarvik is, how to install it, and the ways into the app; its link-preview card for chat apps. */
export function downloadPage({ publicUrl, secure, storeUrls }: DownloadSettings, language: Language): Page {
  const DOWNLOAD = textsIn(language).download;
  const url = publicUrl + DOWNLOAD_PATH;
  const image = publicUrl + CARD_PATH;
  const head =
    meta('name', 'description', DOWNLOAD.description) +
    `<link rel="canonical" href="${escapeHtml(url)}">\n<link rel="manifest" href="/manifest.webmanifest">\n` +
    meta('property', 'og:type', 'website') +
    meta('property', 'og:site_name', 'Tarvik') +
    meta('property', 'og:title', DOWNLOAD.title) +
    meta('property', 'og:description', DOWNLOAD.description) +
    meta('property', 'og:url', url) +
    meta('property', 'og:image', image) +
    meta('property', 'og:image:type', 'image/png') +
    meta('property', 'og:image:width', String(CARD_SIZE.width)) +
    meta('property', 'og:image:height', String(CARD_SIZE.height)) +
    meta('property', 'og:image:alt', DOWNLOAD.imageAlt) +
    meta('property', 'og:locale', localeOf(language).replace('-', '_')) +
    meta('name', 'twitter:card', 'summary_large_image') +
    meta('name', 'twitter:title', DOWNLOAD.title) +
    meta('name', 'twitter:description', DOWNLOAD.description) +
    meta('name', 'twitter:image', image) +
    meta('name', 'twitter:image:alt', DOWNLOAD.imageAlt);

  const stores = (['android', 'ios'] as const)
    .flatMap((store) => {
      const href = storeUrls[store];
      return href
        ? [`<a class="button store" href="${escapeHtml(href)}">${escapeHtml(DOWNLOAD.stores[store])}</a>`]
        : [];
    })
    .join('\n');
  const steps = DOWNLOAD.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('');
  const body = `<section>
<h1>${escapeHtml(DOWNLOAD.heading)}</h1>
<p>${escapeHtml(DOWNLOAD.about)}</p>
<p class="promise">${DOWNLOAD.promise.map(escapeHtml).join('<br>')}</p>
<a class="button primary" href="/?start=signup">${escapeHtml(DOWNLOAD.signUp)}</a>
<a class="button" href="/?start=signin">${escapeHtml(DOWNLOAD.signIn)}</a>
</section>
<section aria-labelledby="install">
<h2 id="install">${escapeHtml(DOWNLOAD.install)}</h2>
<button id="install-button" class="button primary" type="button" hidden>${escapeHtml(DOWNLOAD.installButton)}</button>
<p id="installed" hidden>${escapeHtml(DOWNLOAD.installed)}</p>
<div id="install-steps"><p>${escapeHtml(DOWNLOAD.stepsIntro)}</p><ol>${steps}</ol></div>
${stores}
</section>`;
  return {
    html: frame({ language, title: DOWNLOAD.title, head, body, script: INSTALL_SCRIPT, split: true }),
    policy: policy(secure, INSTALL_SCRIPT),
  };
}

/** Where the Store tab leads until the store opens: a word on it and the way back to the app. */
export function storePage(secure: boolean, language: Language): Page {
  const STORE = textsIn(language).store;
  const body = `<section>
<h1>${escapeHtml(STORE.title)}</h1>
<p>${escapeHtml(STORE.text)}</p>
<a class="button primary" href="/">${escapeHtml(STORE.back)}</a>
</section>`;
  return { html: frame({ language, title: `${STORE.title} · Tarvik`, body }), policy: policy(secure) };
}
