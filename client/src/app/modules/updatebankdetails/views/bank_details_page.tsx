/*
 * Shows the member's stored bank details as a column of label and value cards under an app bar
 * with back and edit buttons. The controller's observed state picks one of three bodies: a spinner
 * while loading, the cards when a record exists, or a retry offer with an empty-state animation.
 * Nothing is fetched from here except on retry; the first fetch comes from the controller's
 * `onInit`.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditIcon from '@mui/icons-material/Edit';
import { navigator } from '../../../core/navigator';
import type { BankDetails } from '../../../data/bankdetails';
import { brand } from '../../../theme';
import { NotFoundAnimation } from '../../../widget/not_found_animation';
import { RetryOffer } from '../../../widget/retry_offer';
import type { BankDetailsView } from './bank_details_view';
import { useTexts } from '../../../core/i18n';
import type { Catalogue } from '../../../core/texts/en';

/**
 * One card per entry, in this order. The label is both the key under `bank.` in the catalogue and
 * the React key, so it must be unique; its type rejects a label the catalogue lacks.
 */
const BANK_CARDS: readonly {
  label: keyof Catalogue['bank'];
  value: (bank: BankDetails) => string | undefined;
}[] = [
  { label: 'name', value: (b) => b.name },
  { label: 'bankName', value: (b) => b.bankname },
  { label: 'accountNo', value: (b) => b.accountnumber },
  { label: 'ifsc', value: (b) => b.ifsc },
  { label: 'branch', value: (b) => b.branch },
  { label: 'upi', value: (b) => b.upi },
];

const BankDetailsPage = observer(function BankDetailsPage({ view }: { view: BankDetailsView }) {
  const controller = view.controller;
  const t = useTexts();
  // Only the first record is shown. An empty list gives undefined here, which leads to the retry
  // branch below.
  const bank = controller.bankList[0];
  // Loading is tested before `bank`, so a repeated fetch shows the spinner even though the earlier
  // record is still in the list.
  let body;
  if (controller.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('common.pleaseWait')} />
      </Box>
    );
  } else if (bank) {
    // `??` replaces only a null or undefined value: a record without `upi` reads as not available,
    // while an empty string leaves the value blank.
    body = (
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2 }}>
        {BANK_CARDS.map((card) => (
          <Card
            component="li"
            key={card.label}
            // With large text a long value moves below its label instead of being cut off.
            sx={{ mb: 1.5, px: 2, py: 1.75, display: 'flex', flexWrap: 'wrap', borderRadius: 3 }}
          >
            <Typography sx={{ fontWeight: 700, whiteSpace: 'pre', flexShrink: 0 }}>
              {t(`bank.${card.label}`) + ': '}
            </Typography>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {card.value(bank) ?? t('common.notAvailable')}
            </Typography>
          </Card>
        ))}
      </Box>
    );
  } else {
    // Reached both after a failed fetch and after one that returned no records; `loadFailure`
    // tells them apart. Retrying runs `getBank` again, which clears the failure and brings the
    // spinner back.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RetryOffer failed={controller.loadFailure} onRetry={() => controller.getBank()}>
          <NotFoundAnimation size={240} label={t('bank.none')} />
        </RetryOffer>
      </Box>
    );
  }
  // The back button appears only when there is a route to return to; after a successful update
  // this screen stands alone, so it is absent. Its 48-pixel box stays and matches the one around
  // the edit button, which keeps the title centred.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: brand.dashboardBackground,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: brand.appBar }}>
        <Toolbar>
          <Box sx={{ width: 48 }}>
            {navigator.routes.length > 1 && (
              <IconButton
                edge="start"
                aria-label={t('common.back')}
                onClick={() => navigator.back()}
                sx={{ color: '#fff' }}
              >
                <ArrowBackIcon />
              </IconButton>
            )}
          </Box>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 500 }}>
            {t('bank.title')}
          </Typography>
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
            <IconButton
              edge="end"
              aria-label={t('bank.edit')}
              onClick={() => void view.edit()}
              sx={{ color: '#fff' }}
            >
              <EditIcon />
            </IconButton>
          </Box>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
});

export default BankDetailsPage;
