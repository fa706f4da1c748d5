// The console's frame: sign-in page until an administrator is signed in, then the navigation
// (permanent on a desktop, a drawer behind the menu button on a phone) around the current page.
import { Suspense, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Link, Route, Router, Switch, useLocation } from 'wouter';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import OutboxIcon from '@mui/icons-material/Outbox';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import type { AdminRole } from '@tarvik/contract/admin';
import { productNameStyle } from '../../app/theme';
import { RoleContext } from '../access';
import type { AdminSession } from '../session';
import * as pages from './pages';
import { SignInPage } from './sign_in_page';

/**
 * The router adds this base to links and strips it from the location, so paths below are written
 * without it: "/orders" stands for "/admin/orders".
 */
const ADMIN_BASE = '/admin';
/**
 * Used for the drawer's root and for its paper. On a desktop the root reserves the room in the
 * flex row while the paper is fixed over it, so the two widths have to agree or the page slides
 * under the navigation.
 */
const DRAWER_WIDTH = 232;

// Each section with the role it needs; the navigation shows only those the role can open.
const SECTIONS: { path: string; title: string; icon: ReactNode; role: AdminRole }[] = [
  { path: '/', title: 'Review queue', icon: <FactCheckIcon />, role: 'reviewer' },
  { path: '/members', title: 'Members', icon: <PeopleIcon />, role: 'reviewer' },
  { path: '/orders', title: 'Orders', icon: <ReceiptLongIcon />, role: 'manager' },
  { path: '/products', title: 'Products', icon: <Inventory2Icon />, role: 'manager' },
  { path: '/slider', title: 'Slider', icon: <SlideshowIcon />, role: 'manager' },
  { path: '/payouts', title: 'Payouts', icon: <PaymentsIcon />, role: 'manager' },
  { path: '/rewards', title: 'Rewards', icon: <EmojiEventsIcon />, role: 'owner' },
  { path: '/audit', title: 'Audit log', icon: <HistoryIcon />, role: 'manager' },
  { path: '/outbox', title: 'Outbox', icon: <OutboxIcon />, role: 'manager' },
  { path: '/administrators', title: 'Administrators', icon: <AdminPanelSettingsIcon />, role: 'owner' },
];

/**
 * Every location starts with "/", so the review queue is matched exactly. The other sections also
 * cover their subpages: "/orders/12" selects "/orders", while the added slash keeps a path such as
 * "/orders-old" from doing so.
 */
function current(location: string, path: string): boolean {
  return path === '/' ? location === '/' : location === path || location.startsWith(path + '/');
}

/**
 * Not an observer itself: it follows a change of role because Shell reads `session.me` and draws
 * again, this list included, when the account is replaced.
 */
function Navigation({ session, onNavigate }: { session: AdminSession; onNavigate: () => void }) {
  // The location comes without the router's base, which lets it be compared with the section paths
  // directly.
  const [location] = useLocation();
  return (
    <List component="nav" aria-label="Console sections">
      {SECTIONS.filter((section) => session.can(section.role)).map((section) => {
        // One answer drives both the highlight and `aria-current`, so what is seen and what a
        // screen reader announces agree.
        const selected = current(location, section.path);
        return (
          <ListItemButton
            key={section.path}
            component={Link}
            href={section.path}
            selected={selected}
            aria-current={selected ? 'page' : undefined}
            onClick={onNavigate}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>{section.icon}</ListItemIcon>
            <ListItemText primary={section.title} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * The bar and navigation around the current page. It needs a Router above it, because the
 * navigation uses links and the location, and it draws whatever page it gets as children.
 */
const Shell = observer(function Shell({ session, children }: { session: AdminSession; children: ReactNode }) {
  const theme = useTheme();
  // With `noSsr` the first render already has the real answer; otherwise it would begin as false
  // and show the phone layout for a moment on a desktop.
  const desktop = useMediaQuery(theme.breakpoints.up('md'), { noSsr: true });
  // Matters only on a phone, since a desktop's drawer is open regardless. Following a link sets it
  // to false, or the drawer would stay over the page just chosen.
  const [open, setOpen] = useState(false);
  // The app bar is fixed and takes no room in the layout, so the empty Toolbar at the top of the
  // drawer and of the main area pushes their content below it. The bar's z-index is one above the
  // drawer's, which keeps the menu button and sign-out visible over an open drawer.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', bgcolor: '#F4F7FB' }}>
      <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1 }}>
          {!desktop && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Open navigation"
              onClick={() => setOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="span" sx={{ ...productNameStyle, fontSize: 18 }}>
            TARVIK
          </Typography>
          <Typography
            component="span"
            sx={{ flexGrow: 1, fontWeight: 500, display: { xs: 'none', sm: 'block' } }}
          >
            Administration
          </Typography>
          <Box sx={{ flexGrow: { xs: 1, sm: 0 } }} />
          <Typography component="span" sx={{ display: { xs: 'none', md: 'block' } }}>
            {session.me?.name}
          </Typography>
          <Button color="inherit" startIcon={<LogoutIcon />} onClick={() => void session.signOut()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant={desktop ? 'permanent' : 'temporary'}
        open={desktop || open}
        onClose={() => setOpen(false)}
        sx={{ width: desktop ? DRAWER_WIDTH : undefined, flexShrink: 0 }}
        slotProps={{ paper: { sx: { width: DRAWER_WIDTH, boxSizing: 'border-box' } } }}
      >
        <Toolbar />
        <Navigation session={session} onNavigate={() => setOpen(false)} />
      </Drawer>
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, sm: 3 } }}>
        <Toolbar />
        {children}
      </Box>
    </Box>
  );
});

/**
 * Also what an administrator sees at the address of a section the role can't open, because
 * AdminApp leaves that route out.
 */
function NotFound() {
  return (
    <Typography component="h1" variant="h5">
      There is no such page. <Link href="/">Open the review queue</Link>.
    </Typography>
  );
}

/**
 * Fills the whole viewport because it appears where no Shell is drawn: during the session check
 * and while the enrolment page's code loads.
 */
function Loading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <CircularProgress aria-label="Loading the console" />
    </Box>
  );
}

/**
 * Picks one of four screens in a fixed order: the wait for the session check, sign-in, two-step
 * enrolment, then the console. As an observer it moves on by itself when `checking` or `me`
 * changes.
 */
export const AdminApp = observer(function AdminApp({ session }: { session: AdminSession }) {
  // Has to come before the test of `me`, which is still null during the check; the other way
  // round, a signed-in administrator would see the sign-in page flash by on each start.
  if (session.checking) return <Loading />;
  const { me } = session;
  if (!me) return <SignInPage session={session} />;
  // Enrolment stands in for the entire console, so no section can be reached before it is
  // finished. The page gives way once `me` is replaced by an account whose `secondFactor` is
  // something else, as loadAccount can do.
  if (me.secondFactor === 'needed') {
    return (
      <Suspense fallback={<Loading />}>
        <pages.enrolment.Page session={session} />
      </Suspense>
    );
  }
  // Looks the role up in SECTIONS, so navigation and routes can't disagree. A path missing from
  // that list is refused, which is why a detail route asks with its section's path: "/orders" for
  // "/orders/:id", "/payouts" for a batch.
  const allowed = (path: string) => SECTIONS.some((s) => s.path === path && session.can(s.role));
  // Switch draws the first route that matches, so the one without a path has to stay last. The
  // `key` on the detail pages builds a new page for each id; without it, going from one member to
  // another would keep the first one's state. The inner Suspense sits inside Shell, so the
  // navigation stays in place while a page's code loads.
  return (
    <RoleContext.Provider value={me.role}>
      <Router base={ADMIN_BASE}>
        <Shell session={session}>
          <Suspense fallback={<LinearProgress aria-label="Loading the page" />}>
            <Switch>
              <Route path="/" component={pages.reviewQueue.Page} />
              <Route path="/members" component={pages.members.Page} />
              <Route path="/members/:id">
                {(params) => <pages.memberDetail.Page key={params.id} id={Number(params.id)} />}
              </Route>
              {allowed('/orders') && <Route path="/orders" component={pages.orders.Page} />}
              {allowed('/orders') && (
                <Route path="/orders/:id">
                  {(params) => <pages.order.Page key={params.id} id={Number(params.id)} />}
                </Route>
              )}
              {allowed('/products') && <Route path="/products" component={pages.products.Page} />}
              {allowed('/slider') && <Route path="/slider" component={pages.slider.Page} />}
              {allowed('/payouts') && <Route path="/payouts" component={pages.payouts.Page} />}
              {allowed('/payouts') && (
                <Route path="/payouts/batches/:id">
                  {(params) => <pages.batch.Page key={params.id} id={Number(params.id)} me={me} />}
                </Route>
              )}
              {allowed('/rewards') && <Route path="/rewards" component={pages.rewards.Page} />}
              {allowed('/audit') && <Route path="/audit" component={pages.audit.Page} />}
              {allowed('/outbox') && <Route path="/outbox" component={pages.outbox.Page} />}
              {allowed('/administrators') && (
                <Route path="/administrators">{() => <pages.administrators.Page selfId={me.id} />}</Route>
              )}
              <Route component={NotFound} />
            </Switch>
          </Suspense>
        </Shell>
      </Router>
    </RoleContext.Provider>
  );
});
