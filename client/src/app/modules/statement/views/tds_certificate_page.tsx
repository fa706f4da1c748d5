/*
 * Shows one financial year's TDS summary on screen and lays it out for paper. A year picker and a
 * Print button sit above a body that is a spinner, a retry offer or the certificate, chosen from
 * the controller's state. Picking a year makes the controller drop the old summary and fetch anew,
 * and the observer component redraws as those fields change. For print, global styles keep the
 * certificate and hide the controls, using one class name to tell them apart.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import { BackAppBar } from '../../../widget/back_app_bar';
import { RetryOffer } from '../../../widget/retry_offer';
import { financialYearName } from '@tarvik/contract';
import { useTexts } from '../../../core/i18n';
import { day, rupees } from './format';
import type { TdsCertificateView } from './tds_certificate_view';

/**
 * Both the certificate's article and the print selectors build on this name. With no element
 * carrying it, the rules hide everything inside body and the sheet comes out blank; the Print
 * button stays disabled until there is a summary to show.
 */
const PRINT_AREA = 'tds-print-area';

// On paper only the summary shows: everything that does not hold it is left out, and what holds it
// stops clipping and scrolling, so the page flows onto as many sheets as it needs.
const printStyles = {
  '@media print': {
    '@page': { margin: '14mm' },
    [`body *:not(:has(.${PRINT_AREA})):not(.${PRINT_AREA}):not(.${PRINT_AREA} *)`]: {
      display: 'none !important',
    },
    [`html, body, *:has(.${PRINT_AREA})`]: {
      position: 'static !important',
      overflow: 'visible !important',
      height: 'auto !important',
      minHeight: '0 !important',
      background: 'none !important',
      boxShadow: 'none !important',
    },
    [`.${PRINT_AREA}`]: { border: 'none !important', boxShadow: 'none !important', padding: '0 !important' },
  },
} as const;

const TdsCertificatePage = observer(function TdsCertificatePage({ view }: { view: TdsCertificateView }) {
  const t = useTexts();
  const c = view.controller;
  let body: ReactNode;
  // A fetch in progress wins over everything else. pickYear clears the summary as it starts, so
  // the spinner replaces the old year's certificate at once.
  if (c.isLoading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  } else if (!c.summary) {
    // Reached when no summary is held for the chosen year. The retry calls getSummary, which asks
    // again for the year still selected, not for the first one offered.
    body = <RetryOffer failed={c.loadFailure} onRetry={() => c.getSummary()} />;
  } else {
    // Totals in the table's foot come from this summary as the server sent them; nothing here adds
    // up the rows, so the two agree only if the server's figures do.
    const s = c.summary;
    // Whatever should reach paper must be inside this article. A missing name or number prints as
    // a dash, but ?? catches only null and undefined, so an empty text leaves its cell blank. A
    // year without payouts keeps the member's details and shows a sentence in place of the table,
    // totals included. The amount class keeps figures right-aligned and unbroken, and the box
    // around the table scrolls sideways when the columns don't fit a narrow screen.
    body = (
      <Box
        className={PRINT_AREA}
        component="article"
        aria-label={t('statement.tdsTitle')}
        sx={{
          bgcolor: '#fff',
          color: '#1A2433',
          borderRadius: 3,
          border: '1px solid #E3EAF5',
          boxShadow: '0 4px 14px rgba(11, 42, 111, 0.08)',
          p: 2,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {t('statement.tdsTitle')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1.5 }}>
          {`${t('statement.financialYear')} ${financialYearName(c.year)}`}
        </Typography>
        <Box
          component="dl"
          sx={{ m: 0, mb: 2, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}
        >
          {(
            [
              [t('statement.deductor'), s.deductor],
              [t('statement.member'), s.name],
              [t('statement.referralId'), s.referralid],
              [t('statement.pan'), s.pan],
            ] as const
          ).map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ fontWeight: 700, fontSize: 14 }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
                {value ?? '—'}
              </Typography>
            </Box>
          ))}
        </Box>
        {c.payouts.length === 0 ? (
          <Typography sx={{ fontSize: 14 }}>{t('statement.noPaidPayouts')}</Typography>
        ) : (
          <Box sx={{ overflowX: 'auto' }}>
            <Box
              component="table"
              sx={{
                width: '100%',
                borderCollapse: 'collapse',
                fontSize: { xs: 12, sm: 13 },
                '& th, & td': {
                  borderBottom: '1px solid #E3EAF5',
                  px: { xs: 0.5, sm: 0.75 },
                  py: 0.75,
                  verticalAlign: 'top',
                },
                '& th:first-of-type, & td:first-of-type': { pl: 0 },
                '& th:last-of-type, & td:last-of-type': { pr: 0 },
                '& th': { textAlign: 'left', fontWeight: 700 },
                '& .amount': { textAlign: 'right', whiteSpace: 'nowrap' },
                '& tfoot td': { fontWeight: 700, borderBottom: 'none' },
              }}
            >
              <thead>
                <tr>
                  <th>{t('statement.date')}</th>
                  <th className="amount">{t('statement.gross')}</th>
                  <th className="amount">{t('statement.tds')}</th>
                  <th className="amount">{t('statement.chargeShort')}</th>
                  <th className="amount">{t('statement.netShort')}</th>
                </tr>
              </thead>
              <tbody>
                {c.payouts.map((p, i) => (
                  <tr key={p.id ?? i}>
                    <td>
                      {day(p.paiddate)}
                      <Box
                        component="span"
                        sx={{ display: 'block', color: 'text.secondary', fontSize: 11.5 }}
                      >
                        {p.reference}
                        {p.utr ? ` · ${t('statement.utr')} ${p.utr}` : ''}
                      </Box>
                    </td>
                    <td className="amount">{rupees(p.gross)}</td>
                    <td className="amount">{rupees(p.tds)}</td>
                    <td className="amount">{rupees(p.charge)}</td>
                    <td className="amount">{rupees(p.net)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td>{t('statement.totals')}</td>
                  <td className="amount">{rupees(s.gross)}</td>
                  <td className="amount">{rupees(s.tds)}</td>
                  <td className="amount">{rupees(s.charge)}</td>
                  <td className="amount">{rupees(s.net)}</td>
                </tr>
              </tfoot>
            </Box>
          </Box>
        )}
        <Typography sx={{ mt: 2, fontSize: 12.5, color: 'text.secondary' }}>
          {t('statement.printNote')}
        </Typography>
      </Box>
    );
  }
  // GlobalStyles is mounted with the page, so the print rules go when the page does. The picker
  // stands outside the print area and stays usable during a fetch; a second pick is settled by the
  // controller's request number. Its value must be one of the options, which holds because the
  // controller starts on the first of its years and the menu offers that same list. Number() is
  // applied because the event's value is typed as text, while the years are numbers.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <GlobalStyles styles={printStyles} />
      <BackAppBar title={t('statement.tdsCertificate')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F4F7FB', px: 2, pt: 2, pb: 4 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
            <TextField
              select
              size="small"
              label={t('statement.financialYear')}
              value={c.year}
              onChange={(event) => void c.pickYear(Number(event.target.value))}
              sx={{ flex: 1 }}
            >
              {c.years.map((year) => (
                <MenuItem key={year} value={year}>
                  {financialYearName(year)}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              disabled={!c.summary}
              onClick={() => view.print()}
            >
              {t('statement.print')}
            </Button>
          </Box>
          {body}
        </Box>
      </Box>
    </Box>
  );
});

export default TdsCertificatePage;
