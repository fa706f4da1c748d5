/*
 * Renders the signed-in member's profile rows with a statement entry and the language choice as
 * their footer. Constructing the view puts a controller into the registry, and rendering passes
 * that controller to the shared profile widget. ProfileTab therefore builds one instance and
 * renders it repeatedly.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { registry } from '../../../core/registry';
import { pushScreen } from '../../../core/screens';
import { ProfileDetails } from '../../../widget/profile_details';
import { profileTabRows } from '../../../widget/profile_rows';
import { brand } from '../../../theme';
import { ReguserController } from '../../reg_User/controllers/signup_controller';
import { LanguageChoice } from '../../../widget/language_choice';
import { useTexts } from '../../../core/i18n';

/**
 * The dashboard's profile tab: the profile rows inside the dashboard shell, scrolling, and below them
 * one entry that opens the member's statement and the choice of language.
 */
export class UserProfileViewNavBar {
  static readonly typeName = 'UserProfileViewNavBar';
  readonly typeName = UserProfileViewNavBar.typeName;

  readonly controller: ReguserController;

  constructor() {
    // The controller put returns is the one kept, not the object created here, because the
    // registry may answer with one it already holds, as ProfileTab's comment describes.
    this.controller = registry.put(ReguserController, new ReguserController());
  }

  /**
   * The screen is opened by its name, so this module needs no import of the statement view.
   */
  openStatement(): Promise<void> {
    return pushScreen('StatementView');
  }

  render(): ReactNode {
    // The gap keeps the last row clear of the bottom bar's raised circle.
    return (
      <ProfileDetails
        controller={this.controller}
        rows={profileTabRows}
        scroll
        bottomGap={24}
        footer={
          <>
            <StatementEntry onOpen={() => void this.openStatement()} />
            <Box sx={{ mt: 3 }}>
              <LanguageChoice />
            </Box>
          </>
        }
      />
    );
  }
}

/**
 * The hidden overflow clips the button's hover and ripple colours to the rounded border. The
 * component knows nothing of navigation; its owner decides what a tap does.
 */
function StatementEntry({ onOpen }: { onOpen: () => void }) {
  const t = useTexts();
  return (
    <Box sx={{ mt: 2, border: '1px solid', borderColor: 'grey.200', borderRadius: 3, overflow: 'hidden' }}>
      <ListItemButton onClick={onOpen}>
        <ListItemIcon sx={{ minWidth: 40, color: brand.appBar }}>
          <ReceiptLongIcon />
        </ListItemIcon>
        <ListItemText
          primary={t('statement.entry')}
          secondary={t('statement.entryHint')}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Box>
  );
}
