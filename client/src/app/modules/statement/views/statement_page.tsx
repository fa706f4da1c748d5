/*
 * Draws the member's statement: the coin balance with a button to the TDS certificate, then the
 * payouts as cards and the coin ledger as a list. StatementPage observes the view's controller and
 * picks one body out of spinner, retry offer or content, inside a frame that stays the same.
 * PayoutCard and CoinRow take plain rows and format them with the shared helpers, which give a
 * dash for an unreadable amount or date and leave an unreadable coin count as sent. Retries go
 * back to the controller's getStatement.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { StatementCoinData, StatementPayoutData } from '@tarvik/contract';
import { bodyGradient, brand } from '../../../theme';
import { BackAppBar } from '../../../widget/back_app_bar';
import { RetryOffer } from '../../../widget/retry_offer';
import { useTexts } from '../../../core/i18n';
import { coins, day, rupees } from './format';
import type { StatementView } from './statement_view';

const StatementPage = observer(function StatementPage({ view }: { view: StatementView }) {
  const t = useTexts();
  const c = view.controller;
  let body: ReactNode;
  // Loading is tested first because loaded stays true once a reply has come; a later fetch would
  // otherwise show the old content with no spinner.
  if (c.isLoading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  } else if (!c.loaded) {
    // The loaded flag, not the list lengths, decides this, so a member with no coins and no
    // payouts gets the content with its two empty notes instead of a retry offer.
    body = <RetryOffer failed={c.loadFailure} onRetry={() => c.getStatement()} />;
  } else {
    // The retry offer stands here too, because a failed later fetch keeps the earlier statement on
    // screen. The balance falls back to '0' since coins() would turn undefined into an empty text.
    // Rows use their id as key, and their position when the id is missing.
    body = (
      <>
        <RetryOffer failed={c.loadFailure} onRetry={() => c.getStatement()} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: '#fff', px: 0.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ opacity: 0.85, fontSize: 14 }}>{t('statement.coinsBalance')}</Typography>
            <Typography sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.15 }}>
              {coins(c.coins ?? '0')}
            </Typography>
          </Box>
          <Button
            variant="contained"
            startIcon={<ReceiptLongIcon />}
            onClick={() => void view.openCertificate()}
            sx={{ bgcolor: '#fff', color: brand.appBar, '&:hover': { bgcolor: '#E8EEF9' } }}
          >
            {t('statement.tdsCertificate')}
          </Button>
        </Box>
        <Section title={t('statement.payouts')}>
          {c.payouts.length === 0 ? (
            <Empty text={t('statement.noPayouts')} />
          ) : (
            c.payouts.map((payout, i) => <PayoutCard key={payout.id ?? i} payout={payout} />)
          )}
        </Section>
        <Section title={t('statement.coins')}>
          {c.ledger.length === 0 ? (
            <Empty text={t('statement.noCoins')} />
          ) : (
            <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, ...panel }}>
              {c.ledger.map((row, i) => (
                <CoinRow key={row.id ?? i} row={row} />
              ))}
            </Box>
          )}
        </Section>
      </>
    );
  }
  // minHeight 0 lets the flex child shrink below its content's height, so it scrolls under the bar
  // instead of stretching the page; tabIndex 0 lets keyboard users focus it and scroll.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={t('statement.title')} />
      <Box
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', background: bodyGradient, px: 2, pt: 2.5, pb: 4 }}
      >
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>{body}</Box>
      </Box>
    </Box>
  );
});

export default StatementPage;

/**
 * Card look shared by the coin list, Empty and PayoutCard. It stands below StatementPage yet is
 * ready in time, since it is read only when a component renders.
 */
const panel = {
  bgcolor: '#fff',
  borderRadius: 3,
  border: '1px solid #E3EAF5',
  boxShadow: '0 4px 14px rgba(11, 42, 111, 0.08)',
} as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 18, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'grid', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ ...panel, p: 2, color: 'text.secondary' }}>{text}</Typography>;
}

// The states a member's payout is shown in; any other the server names is shown as it comes. A
// pending payout's chip is the plain one: the info blue does not give white text 4.5:1.
type StatusLabel = 'statement.paid' | 'statement.onHold' | 'status.Pending';
/**
 * Keys must match the server's text exactly, capitals and spaces included. A status such as 'paid'
 * finds no entry, so its chip shows the raw word in the default colour.
 */
const STATUSES: Record<string, { colour: 'success' | 'warning' | 'default'; label: StatusLabel }> = {
  Paid: { colour: 'success', label: 'statement.paid' },
  'On hold': { colour: 'warning', label: 'statement.onHold' },
  Pending: { colour: 'default', label: 'status.Pending' },
};

function PayoutCard({ payout }: { payout: StatementPayoutData }) {
  const t = useTexts();
  // Governs the wording and the closing lines: a paid payout shows its net, UTR and payment date;
  // another status, or none, shows the net due and the date it has been due since.
  const paid = payout.status === 'Paid';
  const status = payout.status ? STATUSES[payout.status] : undefined;
  // Each entry is a label, a value and an optional flag for bold, which only the net line sets.
  // Labels serve as React keys below, so two lines of one card must not share a label.
  const lines: [string, string, boolean?][] = [
    [t('statement.gross'), rupees(payout.gross)],
    [t('statement.tds'), '− ' + rupees(payout.tds)],
    [t('statement.charge'), '− ' + rupees(payout.charge)],
    [paid ? t('statement.net') : t('statement.netDue'), rupees(payout.net), true],
  ];
  if (paid)
    lines.push([t('statement.utr'), payout.utr ?? '—'], [t('statement.paidOn'), day(payout.paiddate)]);
  else lines.push([t('statement.dueSince'), day(payout.date)]);
  // Setting display to contents takes each pair's wrapper out of the layout, so label and value
  // become cells of the two-column grid and the values line up.
  return (
    <Box component="article" aria-label={payout.reference} sx={{ ...panel, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, color: brand.appBar }}>
          {`${t('statement.level')} ${payout.level ?? ''}` + (payout.rank ? ` · ${payout.rank}` : '')}
        </Typography>
        {payout.status && (
          <Chip
            size="small"
            label={status ? t(status.label) : payout.status}
            color={status?.colour ?? 'default'}
          />
        )}
      </Box>
      <Box
        component="dl"
        sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}
      >
        {lines.map(([label, value, strong]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ color: 'text.secondary', fontSize: 14.5 }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              sx={{
                m: 0,
                textAlign: 'right',
                fontSize: 14.5,
                fontWeight: strong ? 700 : 400,
                overflowWrap: 'anywhere',
              }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {payout.note && (
        <Typography sx={{ mt: 1, fontSize: 14, color: 'warning.dark' }}>{payout.note}</Typography>
      )}
      <Typography sx={{ mt: 0.75, fontSize: 12, color: 'text.secondary' }}>{payout.reference}</Typography>
    </Box>
  );
}

function CoinRow({ row }: { row: StatementCoinData }) {
  const t = useTexts();
  // The sign is read from the text: '-50' is drawn in the error colour, '50' in the success colour
  // with a plus in front. A missing amount counts as credit but prints nothing, since coins()
  // returns an empty text for it.
  const credit = !(row.amount ?? '').startsWith('-');
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: '1px solid',
        borderColor: 'grey.100',
        '&:last-of-type': { borderBottom: 'none' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, overflowWrap: 'anywhere' }}>{row.reason ?? ''}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{day(row.date)}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, color: credit ? 'success.dark' : 'error.main' }}>
          {coins(row.amount, true)}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          {`${t('statement.balance')} ${coins(row.balance)}`}
        </Typography>
      </Box>
    </Box>
  );
}
