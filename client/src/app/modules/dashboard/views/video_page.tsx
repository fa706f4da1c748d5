import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VideocamOffOutlinedIcon from '@mui/icons-material/VideocamOffOutlined';
import { navigator } from '../../../core/navigator';
import { pushScreen, screens } from '../../../core/screens';
import { loadYouTubeApi } from '../../../platform/video';
import { bodyGradient, brand, productNameStyle } from '../../../theme';

export function VideoPage({ videoId }: { videoId: string }) {
  // Most visitors of this screen go on to sign in: fetch that screen's code while the video plays.
  // The intro shows long enough to fetch the login screen before "Login" is tapped.
  useEffect(() => {
    screens.preload('LoginView').catch(() => {});
  }, []);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', background: bodyGradient }}>
        <div style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ ...productNameStyle, fontSize: '10vw', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)' }}>
            TARVIK
          </div>
          <div style={{ height: '2vh' }} />
          <div
            style={{
              width: '100vw',
              height: '50vh',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IntroPlayer videoId={videoId} />
          </div>
          <div style={{ height: '5vh' }} />
          <Button
            onClick={() => void pushScreen('LoginView')}
            sx={{
              bgcolor: '#fff',
              color: brand.appBar,
              fontSize: '5vw',
              lineHeight: 1.6,
              px: '10vw',
              borderRadius: '10px',
              boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
              '&:hover': { bgcolor: '#f1f5ff' },
            }}
          >
            Login
          </Button>
        </div>
      </div>
    </div>
  );
}

type PlayerState = 'loading' | 'ready' | 'unavailable';

// The player never owns a React node: the API swaps the element it is given for an iframe.
function IntroPlayer({ videoId }: { videoId: string }) {
  const slot = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PlayerState>(videoId ? 'loading' : 'unavailable');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!videoId) return;
    let disposed = false;
    let player: { destroy(): void } | undefined;
    setState('loading');
    loadYouTubeApi().then(
      (YT) => {
        if (disposed || !slot.current) return;
        const target = document.createElement('div');
        slot.current.replaceChildren(target);
        player = new YT.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: {
            autoplay: 0,
            controls: 1,
            cc_load_policy: 1,
            cc_lang_pref: 'en',
            hl: 'en',
            playsinline: 1,
            rel: 0,
          },
          events: {
            onReady: () => !disposed && setState('ready'),
            onError: () => !disposed && setState('unavailable'),
          },
        });
      },
      () => !disposed && setState('unavailable'),
    );
    return () => {
      disposed = true;
      player?.destroy();
    };
  }, [videoId, attempt]);

  return (
    <div
      style={{
        position: 'relative',
        width: 'min(100vw, 50vh * 16 / 9)',
        aspectRatio: '16 / 9',
        background: '#000',
        overflow: 'hidden',
      }}
    >
      <div ref={slot} style={{ position: 'absolute', inset: 0 }} />
      {state === 'loading' && (
        <div style={overlay}>
          <CircularProgress
            size={36}
            aria-label="Loading video"
            sx={{ color: 'rgba(255, 255, 255, 0.85)' }}
          />
        </div>
      )}
      {state === 'unavailable' && (
        <div role="status" style={{ ...overlay, background: 'linear-gradient(160deg, #12214a, #050b1f)' }}>
          <VideocamOffOutlinedIcon sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.8)' }} />
          <div style={{ marginTop: 8, color: '#fff', fontSize: 16, fontWeight: 500 }}>Video unavailable</div>
          <div style={{ marginTop: 2, color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>
            Check your connection and try again.
          </div>
          {videoId && (
            <Button
              size="small"
              onClick={() => setAttempt((n) => n + 1)}
              sx={{ mt: 1, color: brand.accentBlue }}
            >
              Try again
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 12,
} as const;
