/*
 * Draws the dashboard from a HomeView: app bar, the page picked by selectedIndex, the approval
 * notice over it, bottom bar and drawer. Nearly all state lives in the view; taps call its
 * methods, and the observer components redraw when fields they read change. Effects report the
 * first paint and a return to the app back to the view. The paint report, together with the first
 * slide's, turns drawerWanted on, which starts loading the drawer and the profile tab.
 */
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { navigator } from '../../../core/navigator';
import { afterPaint } from '../../../core/after_paint';
import { watchResume } from '../../../core/resume';
import { ProfileAvatar } from '../../../widget/profile_avatar';
import { PullToRefresh } from '../../../widget/pull_to_refresh';
import { BottomBar } from './bottom_bar';
import { HomeContent } from './home_content';
import { HOME_PAGE, PROFILE_PAGE } from './home_tabs';
import { HomeStyles } from './home_styles';
import type { HomeView } from './home_view';
import { PageComing, lazyPage } from '../../../core/lazy_page';
import { useTexts } from '../../../core/i18n';
import { MenuIcon } from './home_icons';

// Each in a chunk of its own, fetched once the first slide is in and the dashboard painted rather than
// on the first tap (see HomeView.drawerWanted): neither shows in the dashboard's first view.
const NavDrawerHost = lazyPage(() => import('../../../widget/nav_drawer'));
const ProfileTab = lazyPage(() => import('./profile_tab'));

const HomePage = observer(function HomePage({ view }: { view: HomeView }) {
  // State rather than a ref, because the drawer needs this element as its container: setting it
  // causes the second render, in which root is no longer null and the drawer may be drawn.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // What watchResume returns becomes the effect's cleanup, and a different view runs the effect
  // again, so the callback does not stay bound to an old dashboard.
  useEffect(() => watchResume(() => view.resumed()), [view]);
  useEffect(() => afterPaint(() => view.painted()), [view]);
  useEffect(() => {
    // The drawer's code loads by being rendered below, but the profile tab is not drawn until
    // chosen, so it is requested here. A failure is ignored, as this only loads ahead.
    if (view.drawerWanted) ProfileTab.preload().catch(() => {});
  }, [view.drawerWanted]);
  return (
    <div ref={setRoot} className="home">
      <HomeStyles />
      <ShellAppBar view={view} />
      <PullToRefresh onRefresh={() => view.refresh()}>
        <div className="home-scroll">
          {view.selectedIndex === HOME_PAGE && <HomeTab />}
          {view.selectedIndex === PROFILE_PAGE && (
            <Suspense fallback={<PageComing />}>
              <ProfileTab />
            </Suspense>
          )}
        </div>
        {view.isPending && (
          <PendingNotice notice={view.getUserController.notice} onTap={() => view.showPendingNotice()} />
        )}
      </PullToRefresh>
      <BottomBar activeIndex={view.barIndex} onTap={(index) => void view.tapBarItem(index)} />
      {root && view.drawerWanted && (
        <Suspense fallback={null}>
          <NavDrawerHost
            open={view.drawerOpen}
            onClose={() => view.closeDrawer()}
            onTop={navigator.isTop(view)}
            container={root}
          />
        </Suspense>
      )}
    </div>
  );
});

export default HomePage;

/**
 * An observer of its own, so a new name or photo can redraw the bar without the whole page.
 */
const ShellAppBar = observer(function ShellAppBar({ view }: { view: HomeView }) {
  const t = useTexts();
  const name = view.getUserController.currentUser.name ?? t('home.defaultName');
  // The list may still be empty; the avatar then gets no address.
  const photo = view.reguserController.userList[0]?.profilePicture;
  return (
    <header className="home-app-bar">
      <div className="home-toolbar">
        <button
          type="button"
          aria-label={t('home.openMenu')}
          onClick={() => view.openDrawer()}
          className="home-button home-round home-menu"
        >
          <MenuIcon />
        </button>
        {/* Small beside the first slide, the dashboard's largest paint, which goes first. */}
        <ProfileAvatar
          url={photo}
          size={50}
          onClick={() => view.openProfile()}
          label={t('home.openProfile')}
          fetchPriority="low"
        />
        <p data-testid="greeting" className="home-text home-greeting">
          {t('home.welcome', { name })}
        </p>
      </div>
    </header>
  );
});

// The home tab's object registers its controllers once per showing; they get the dashboard's instances.
function HomeTab() {
  // Passed as a function so that only mounting builds a HomeContent; a plain argument would
  // construct one, controllers included, on every render. Leaving the tab unmounts it, and coming
  // back builds a new one.
  const [content] = useState(() => new HomeContent());
  return content.render();
}

/**
 * Has no way to be dismissed: it stays while the status is Pending, and a tap only shows the
 * snackbar. Its zIndex of 2 keeps it under the bottom bar's 3, so the bar can still be tapped. A
 * missing or empty notice leaves out the second line.
 */
function PendingNotice({ notice, onTap }: { notice: string | undefined; onTap: () => void }) {
  const t = useTexts();
  return (
    <Box
      role="alert"
      onClick={onTap}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        cursor: 'pointer',
      }}
    >
      {/* A darker plate under the words keeps them readable over whatever the tab shows. */}
      <Box
        sx={{
          maxWidth: 320,
          px: 3,
          py: 2.5,
          borderRadius: 3,
          bgcolor: 'rgba(18, 18, 24, 0.92)',
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.35)',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ color: '#FF1744', fontWeight: 700, fontSize: 20, lineHeight: 1.4 }}>
          {t('home.pendingNotice')}
        </Typography>
        {notice && (
          <Typography
            data-testid="account-notice"
            sx={{ mt: 1.5, color: '#fff', fontSize: 16, lineHeight: 1.4 }}
          >
            {notice}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
