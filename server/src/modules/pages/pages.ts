/*
 * Builds the download page for one language: its HTML and the content security policy that goes
 * with it. `downloadPage` looks up the language's texts, puts together the head tags, the store
 * buttons and the body, and hands them to `frame`. The inline script finds its elements by id, so
 * the body and the script have to change together.
 */
import { BASE_STYLE, frame, pagePolicy, type Page } from '../../http/page-frame.js';
import { escapeHtml } from '../../lib/html.js';
import { type Language, localeOf, textsIn } from '../../lib/texts.js';

export const DOWNLOAD_PATH = '/download/';
export const CARD_PATH = '/download/card.png';
/**
 * Preview tags announce this size, so it has to match the picture served at `CARD_PATH`; replacing
 * that picture with one of another size means changing it here too.
 */
const CARD_SIZE = { width: 1200, height: 630 } as const;

// Offers the browser's own install prompt where there is one; without it (or without scripts) the
// steps for adding the app by hand stay on the page.
const INSTALL_SCRIPT = `(function(){var button=document.getElementById('install-button'),steps=document.getElementById('install-steps'),done=document.getElementById('installed'),offer=null;
addEventListener('beforeinstallprompt',function(event){event.preventDefault();offer=event;button.hidden=false;steps.hidden=true;});
button.addEventListener('click',function(){if(!offer)return;var shown=offer;offer=null;button.hidden=true;shown.prompt();shown.userChoice.then(function(choice){if(choice.outcome!=='accepted')steps.hidden=false;});});
addEventListener('appinstalled',function(){button.hidden=true;steps.hidden=true;done.hidden=false;});})();`;

interface DownloadSettings {
  publicUrl: string;
  secure: boolean;
  devanagari: string;
  storeUrls: { android: string | undefined; ios: string | undefined };
}

/**
 * Only `value` is escaped; `key` goes into the tag as it stands, so pass fixed names. Open Graph
 * tags use `property`, the others `name`.
 */
function meta(attribute: 'name' | 'property', key: string, value: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(value)}">\n`;
}

/** What Tarvik is, how to install it, and the ways into the app; its link-preview card for chat apps. */
export function downloadPage(
  { publicUrl, secure, storeUrls, devanagari }: DownloadSettings,
  language: Language,
): Page {
  const DOWNLOAD = textsIn(language).download;
  // Plain joining: the path brings its own leading slash, so a `publicUrl` ending in one would
  // give `//download/`.
  const url = publicUrl + DOWNLOAD_PATH;
  const image = publicUrl + CARD_PATH;
  // Open Graph writes locales with an underscore, hence the replacement below: `en-IN` becomes
  // `en_IN`.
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
      // An unset or empty address yields an empty list, which `flatMap` drops: with only `ios` set
      // there is one button, with neither `stores` is an empty string.
      return href
        ? [`<a class="button store" href="${escapeHtml(href)}">${escapeHtml(DOWNLOAD.stores[store])}</a>`]
        : [];
    })
    .join('\n');
  const steps = DOWNLOAD.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('');
  // The install button and the installed note start hidden and the steps visible, which is what a
  // browser without scripts keeps showing.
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
  // The policy is made from the same style and script constants the page carries; change one
  // call's argument and the other must follow.
  return {
    html: frame({
      language,
      devanagari,
      title: DOWNLOAD.title,
      style: BASE_STYLE,
      head,
      body,
      footer: DOWNLOAD.footer,
      script: INSTALL_SCRIPT,
      split: true,
    }),
    policy: pagePolicy({ secure, style: BASE_STYLE, script: INSTALL_SCRIPT }),
  };
}
