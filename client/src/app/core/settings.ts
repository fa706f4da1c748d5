// Build-time configuration. Kept as one mutable object so tests can point the app at a loopback
// server (`settings.baseUrl = server.url`) without rebuilding.

export interface Settings {
  /** Scheme and host of the back end, no trailing slash; endpoint paths are appended as they stand. */
  baseUrl: string;
  storeUrl: string;
  /** Ends with '/'. */
  downloadPageUrl: string;
  supportPhone: string;
  supportWhatsApp: string;
  supportEmail: string;
  supportAddress: string;
  introVideoId: string;
  whatsappHost: string;
  twitterHost: string;
  /** Script of the YouTube IFrame player, fetched only when the intro video is shown. */
  youtubeApiUrl: string;
  debugLog: boolean;
  /** How long a request may go without an answer (for an upload: without sending more) before it fails. */
  requestTimeoutMs: number;
}

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const pageOrigin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
const baseUrl = withoutTrailingSlash(text(env.VITE_BASE_URL, pageOrigin));

export const settings: Settings = {
  baseUrl,
  storeUrl: withoutTrailingSlash(text(env.VITE_STORE_URL, baseUrl)),
  downloadPageUrl: text(env.VITE_DOWNLOAD_PAGE_URL, baseUrl + '/download/').replace(/\/*$/, '/'),
  supportPhone: text(env.VITE_SUPPORT_PHONE, '9000000000'),
  supportWhatsApp: text(env.VITE_SUPPORT_WHATSAPP, '+919000000000'),
  supportEmail: text(env.VITE_SUPPORT_EMAIL, 'support@orvane.example'),
  supportAddress: text(env.VITE_SUPPORT_ADDRESS, 'Orvane Services, Customer Care'),
  introVideoId: text(env.VITE_INTRO_VIDEO_ID, 'M7lc1UVf-VE'),
  whatsappHost: withoutTrailingSlash(text(env.VITE_WHATSAPP_HOST, 'https://wa.me')),
  twitterHost: withoutTrailingSlash(text(env.VITE_TWITTER_HOST, 'https://twitter.com')),
  youtubeApiUrl: text(env.VITE_YOUTUBE_API_URL, 'https://www.youtube.com/iframe_api'),
  debugLog: Boolean(env.DEV) || env.VITE_DEBUG_LOG === 'true',
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 20_000),
};
