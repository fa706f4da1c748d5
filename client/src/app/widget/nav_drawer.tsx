import { computed, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import { debugPrint } from '../core/debug_log';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { screens, type ScreenName } from '../core/screens';
import { signOut } from '../core/session';
import { HomeController } from '../modules/dashboard/controllers/home_controller';
import { GetUserController } from '../modules/reg_User/controllers/get_user_controller';
import { failureText } from '../services/rest_api';
import { brand } from '../theme';
import { t, useTexts } from '../core/i18n';
import { en, type Catalogue } from '../core/texts/en';

/** The notice a pending member reads above the items, in English. */
export const PENDING_MESSAGE = en.drawer.payNotice;

type Icon = ComponentType<{ sx?: object }>;

interface DrawerItem {
  /** The item's name in the member's language. */
  readonly title: string;
  icon: Icon;
  screen: ScreenName;
  disabledWhen: string;
}

const item = (text: keyof Catalogue['drawer'], icon: Icon, screen: ScreenName, disabledWhen: string) => ({
  get title() {
    return t(`drawer.${text}`);
  },
  icon,
  screen,
  disabledWhen,
});

/** The drawer's items in order: the screen each opens and the one status that disables it. */
export const DRAWER_ITEMS: readonly DrawerItem[] = [
  item('profile', PersonIcon, 'UserProfileView', 'Pending'),
  item('bank', AccountBalanceIcon, 'BankDetailsView', 'Pending'),
  item('payment', ListIcon, 'PaymentUpdate', 'Active'),
  item('tree', CardGiftcardIcon, 'TreeListViewDemonew', 'Pending'),
  item('support', PersonIcon, 'Support', 'Pending'),
  item('changePassword', PersonIcon, 'ChangePasswordView', 'Pending'),
];

/**
 * The dashboard's side drawer. It follows the status of the dashboard's profile record: a pending
 * member may only upload payment details, an active one everything else.
 */
class NavDrawer {
  readonly getUserController: GetUserController;

  constructor() {
    registry.put(HomeController, new HomeController());
    this.getUserController = registry.put(GetUserController, new GetUserController());
    makeObservable(this, { status: computed });
  }

  /** Compared exactly: "pending" or "Pending " block nothing. */
  get status(): string {
    return this.getUserController.currentUser.status ?? '';
  }

  /** The item's action, or undefined while the status disables it. */
  actionFor(item: (typeof DRAWER_ITEMS)[number]): (() => Promise<void>) | undefined {
    return this.status === item.disabledWhen ? undefined : () => this.open(item.screen);
  }

  /**
   * Creates the screen here, while the dashboard is still the current route, and then pushes it:
   * the controllers it registers belong to the dashboard. The drawer stays open underneath.
   */
  async open(typeName: ScreenName): Promise<void> {
    try {
      const Screen = await screens.load(typeName);
      navigator.push(new Screen());
    } catch (error) {
      debugPrint('Cannot open ', typeName, ': ', failureText(error));
    }
  }

  logout(): Promise<void> {
    return signOut();
  }
}

/** One row of the drawer: icon and title; without an action it is grey and does nothing. */
function buildTab(icon: Icon, action: (() => void) | undefined, title: string): ReactNode {
  const Icon = icon;
  const colour = action ? '#000' : 'rgba(0, 0, 0, 0.38)';
  return (
    <ListItemButton
      key={title}
      disabled={!action}
      onClick={action}
      sx={{ gap: 2, py: 1.5, '&.Mui-disabled': { opacity: 1 } }}
    >
      <Icon sx={{ color: colour }} />
      <Typography sx={{ color: colour, fontSize: 16 }}>{title}</Typography>
    </ListItemButton>
  );
}

interface NavDrawerHostProps {
  open: boolean;
  onClose: () => void;
  /** False while another screen or a dialog lies above the dashboard: the drawer then leaves focus alone. */
  onTop: boolean;
  /**
   * The dashboard's own element. The drawer is drawn inside it, so screens pushed above cover it,
   * and it hides only the dashboard from assistive technology, never the screens and dialogs above.
   */
  container: HTMLElement;
}

export default function NavDrawerHost({ open, onClose, onTop, container }: NavDrawerHostProps) {
  const t = useTexts();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      ModalProps={{ container, disableEnforceFocus: !onTop, disableAutoFocus: !onTop }}
      slotProps={{ paper: { 'aria-label': t('drawer.menu'), sx: { width: 'min(304px, 85vw)' } } }}
    >
      <NavDrawerContent onClose={onClose} />
    </Drawer>
  );
}

const NavDrawerContent = observer(function NavDrawerContent({ onClose }: { onClose: () => void }) {
  const [drawer] = useState(() => new NavDrawer());
  const t = useTexts();
  return (
    <Box
      component="nav"
      aria-label={t('drawer.menu')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AppBar position="static" elevation={4} sx={{ bgcolor: brand.appBar }}>
        <Toolbar sx={{ justifyContent: 'flex-end' }}>
          <IconButton edge="end" aria-label={t('drawer.closeMenu')} onClick={onClose} sx={{ color: '#fff' }}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {drawer.status === 'Pending' && (
        <Typography
          role="alert"
          sx={{ px: 2, pt: 2, color: brand.productRed, fontWeight: 700, textAlign: 'center' }}
        >
          {t('drawer.payNotice')}
        </Typography>
      )}
      {/* A column of buttons under the navigation landmark, not a list of items. */}
      <List component="div" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {DRAWER_ITEMS.map((item) => buildTab(item.icon, drawer.actionFor(item), item.title))}
      </List>
      <Box sx={{ borderTop: 1, borderColor: 'divider' }}>
        <ListItemButton onClick={() => void drawer.logout()} sx={{ gap: 2, py: 2 }}>
          <LogoutIcon sx={{ color: '#000' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t('drawer.logout')}</Typography>
        </ListItemButton>
      </Box>
    </Box>
  );
});
