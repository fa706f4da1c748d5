// The YouTube IFrame player API, fetched only when a screen wants a video. Without a network the
// promise rejects (script error or time-out) so the screen can show its own error state; a later
// call tries again.
import { settings } from '../core/settings';

export interface YouTubePlayer {
  destroy(): void;
  playVideo(): void;
  pauseVideo(): void;
}
export interface YouTubePlayerEvent {
  target: YouTubePlayer;
  data?: number;
}
export interface YouTubePlayerOptions {
  videoId: string;
  width?: number | string;
  height?: number | string;
  playerVars?: Record<string, string | number>;
  events?: {
    onReady?: (event: YouTubePlayerEvent) => void;
    onError?: (event: YouTubePlayerEvent) => void;
    onStateChange?: (event: YouTubePlayerEvent) => void;
  };
}
export interface YouTubeApi {
  Player: new (element: HTMLElement | string, options: YouTubePlayerOptions) => YouTubePlayer;
}

interface YouTubeWindow {
  YT?: Partial<YouTubeApi>;
  onYouTubeIframeAPIReady?: () => void;
}

/**
 * Null until a load starts and again after a failure; a success leaves the settled promise here.
 */
let loading: Promise<YouTubeApi> | null = null;

export function loadYouTubeApi(timeoutMs = 10_000): Promise<YouTubeApi> {
  const host = window as unknown as YouTubeWindow;
  // YT can exist before its Player does, so Player is what counts as ready.
  if (host.YT?.Player) return Promise.resolve(host.YT as YouTubeApi);
  // Callers during a load share one script and the first caller's timer: a call made 2 s into a 10
  // s load waits at most 8 s more, whatever its own timeoutMs.
  loading ??= new Promise<YouTubeApi>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      // Without this reset, every later call would get the same rejected promise back.
      loading = null;
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('The video player did not load in time'), timeoutMs);
    // The API announces itself through this one global, so a handler already there is kept and
    // called first.
    const earlier = host.onYouTubeIframeAPIReady;
    host.onYouTubeIframeAPIReady = () => {
      earlier?.();
      clearTimeout(timer);
      if (host.YT?.Player) resolve(host.YT as YouTubeApi);
      else fail('The video player loaded without its API');
    };
    script.onerror = () => fail('The video player could not be loaded');
    script.src = settings.youtubeApiUrl;
    script.async = true;
    // Appending starts the download, so the callbacks are set before it.
    document.head.append(script);
  });
  return loading;
}
