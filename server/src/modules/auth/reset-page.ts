import { escapeHtml } from '../../lib/html.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../lib/passwords.js';
import { type Language, localeOf, minutesIn, say, textsIn } from '../../lib/texts.js';
import type { ResetOutcome } from './auth.service.js';

/** The language a reset page is written in, and the links to the app's Devanagari face (devanagariLinks). */
export interface ResetPageLanguage {
  language: Language;
  devanagari: string;
}

const FONTS = 'system-ui,-apple-system,"Segoe UI",Roboto,sans-serif';
// In Hindi the app's Devanagari face leads, for the Devanagari characters its stylesheet declares;
// buttons and fields take it too, as they do not inherit the page's face by themselves.
const HINDI_FACE = `body,input,button{font-family:"Noto Sans Devanagari",${FONTS}}\n`;

function page({ language, devanagari }: ResetPageLanguage, title: string, body: string): string {
  const hindi = language === 'hi';
  return `<!doctype html>
<html lang="${localeOf(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin"><title>${escapeHtml(title)} · Tarvik</title>
${hindi ? devanagari : ''}<style>
body{margin:0;font-family:${FONTS};background:linear-gradient(#0d2c6c,#1a4fa3);min-height:100vh;color:#102a43}
main{max-width:26rem;margin:0 auto;padding:2rem 1rem}
h1.brand{color:#e53935;font-style:italic;font-weight:800;font-size:2.4rem;text-align:center;margin:1rem 0 1.5rem}
section{background:#fff;border-radius:1.2rem;padding:1.5rem}
h2{margin-top:0;font-size:1.3rem}
label{display:block;font-weight:600;margin:1rem 0 .3rem}
input{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #9fb3c8;border-radius:.5rem}
button{margin-top:1.4rem;width:100%;padding:.8rem;font-size:1rem;font-weight:700;color:#fff;background:#0d2c6c;border:0;border-radius:.5rem}
.hint{color:#486581;font-size:.9rem}
.error{color:#b71c1c;background:#ffebee;border-radius:.5rem;padding:.7rem;font-weight:600}
${hindi ? HINDI_FACE : ''}</style></head><body><main><h1 class="brand">TARVIK</h1><section>${body}</section></main></body></html>`;
}

/** A page with one message, such as a limit refusal. */
export function renderNotice(written: ResetPageLanguage, title: string, text: string): string {
  return page(written, title, `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p>`);
}

/**
 * The reset page: the form while the link is usable, otherwise a notice saying why not.
 * `linkMs` is how long links work, for the notice of an expired one.
 */
export function renderResetPage(
  token: string,
  outcome: ResetOutcome,
  linkMs: number,
  written: ResetPageLanguage,
): string {
  const { language } = written;
  const texts = textsIn(language).reset;
  if (outcome.state !== 'valid') {
    const { title, text } = texts[outcome.state];
    return renderNotice(written, title, say(language, text, { minutes: minutesIn(language, linkMs) }));
  }
  const bounds = { min: PASSWORD_MIN, max: PASSWORD_MAX };
  const error = outcome.problem
    ? `<p class="error" role="alert">${escapeHtml(say(language, texts.problems[outcome.problem], bounds))}</p>`
    : '';
  return page(
    written,
    texts.choose,
    `<h2>${escapeHtml(texts.choose)}</h2>${error}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${escapeHtml(texts.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">
<label for="confirm">${escapeHtml(texts.repeat)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">
<p class="hint">${escapeHtml(say(language, texts.length, bounds))}</p>
<button type="submit">${escapeHtml(texts.submit)}</button>
</form>`,
  );
}
