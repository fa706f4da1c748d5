/*
 * Lets a manager look through payouts, gather due ones into a batch, follow the batches and fetch
 * the quarterly reports. PayoutsPage creates one PayoutsBoard and passes it down, so the totals,
 * the table and the selection bar share its list, summary and selection: a tick in the table
 * changes the count and sum in the bar, and the bar turns the selection into a batch and moves on
 * to that batch's page. The batch list and the reports below each own a separate controller, load
 * by themselves on mount and show their errors in their own section.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Link, useLocation } from 'wouter';
import { financialYearName, formatPaise } from '@tarvik/contract';
import type { PayoutState } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import { BatchList, BATCH_STATE_LABELS } from '../controllers/batch';
import { PAYOUT_STATE_LABELS, PayoutSelection, PayoutsBoard, QuarterReports } from '../controllers/payouts';
import { ConfirmDialog, EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { MemberLink } from './member_link';
import { BatchStateChip, PayoutStateChip } from './payout_chip';

/**
 * Hidden below the md breakpoint. In the payouts table the level, gross, TDS and charge reappear
 * there as one line under the member, while the net amount keeps its column at each width. In the
 * batches table the hidden columns have no such substitute; the batch's link leads to its own
 * page.
 */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;
/**
 * References and failure texts can be long unbroken strings; 'anywhere' lets them wrap inside the
 * cell instead of stretching it.
 */
const secondary = { color: 'text.secondary', fontSize: 13, overflowWrap: 'anywhere' } as const;
// Due first: what a manager comes here to batch; then every state together.
const FILTERS: readonly (PayoutState | '')[] = ['due', 'held', 'batched', 'paid', ''];

/**
 * One card for each of the four states, with the number of payouts and their net sum. The figures
 * come from the board's summary and not from the listed rows, so they are not sums over the
 * current page. Two cards stand side by side on a phone, four from md up.
 */
const Totals = observer(function Totals({ board }: { board: PayoutsBoard }) {
  const s = board.summary;
  // Without a summary nothing is drawn, since zeros could be read as real amounts.
  if (!s) return null;
  return (
    <Box
      sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' }, mb: 2 }}
    >
      {(['due', 'held', 'batched', 'paid'] as const).map((state) => (
        <Paper key={state} variant="outlined" sx={{ p: 1.5 }}>
          <Typography variant="body2" color="text.secondary">
            {PAYOUT_STATE_LABELS[state]}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{s[state].count}</Typography>
          <Typography variant="body2">{formatPaise(s[state].net)} net</Typography>
        </Paper>
      ))}
    </Box>
  );
});

/**
 * The table keeps no state of its own: ticks go to the board's selection and are looked up by
 * payout id. PayoutSelection.canPick decides which rows may be ticked; the others keep a disabled
 * checkbox. A payout in a batch gets a link to it, followed by the UTR and the payment time where
 * they are set. The last failure is left out once a payout is paid, because it no longer tells the
 * outcome.
 */
const PayoutTable = observer(function PayoutTable({ board }: { board: PayoutsBoard }) {
  const { list, selection } = board;
  // Sums up the ticks on this page for the header's checkbox: 'all' checks it, 'some' gives it the
  // dash, and null disables it. pageState() and setPage() get the same list.rows, so the box
  // speaks for the page in view and not for all payouts under the filter.
  const pageState = selection.pageState(list.rows);
  return (
    <TableContainer>
      <Table size="small" aria-label="Payouts">
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox">
              <Checkbox
                checked={pageState === 'all'}
                indeterminate={pageState === 'some'}
                disabled={pageState === null}
                onChange={() => selection.setPage(list.rows)}
                slotProps={{ input: { 'aria-label': 'Select every due payout on this page' } }}
              />
            </TableCell>
            <TableCell>Member</TableCell>
            <TableCell sx={wide}>Level</TableCell>
            <TableCell align="right" sx={wide}>
              Gross
            </TableCell>
            <TableCell align="right" sx={wide}>
              TDS
            </TableCell>
            <TableCell align="right" sx={wide}>
              Admin charge
            </TableCell>
            <TableCell align="right">Net</TableCell>
            <TableCell>State</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {list.rows.map((row) => (
            <TableRow key={row.id} selected={selection.has(row.id)}>
              <TableCell padding="checkbox">
                <Checkbox
                  checked={selection.has(row.id)}
                  disabled={!PayoutSelection.canPick(row)}
                  onChange={() => selection.toggle(row)}
                  slotProps={{ input: { 'aria-label': `Select ${row.reference}` } }}
                />
              </TableCell>
              <TableCell>
                <MemberLink member={row.member} />
                <Box sx={secondary}>
                  {row.reference} · reached {formatInstant(row.createdAt)}
                </Box>
                {row.batchId !== null && (
                  <Box sx={secondary}>
                    <Link href={`/payouts/batches/${row.batchId}`}>Batch {row.batchId}</Link>
                    {row.utr && ` · UTR ${row.utr}`}
                    {row.paidAt && ` · paid ${formatInstant(row.paidAt)}`}
                  </Box>
                )}
                <Box sx={{ ...secondary, display: { md: 'none' } }}>
                  Level {row.level} · gross {formatPaise(row.gross)}, TDS {formatPaise(row.tds)}, charge{' '}
                  {formatPaise(row.adminCharge)}
                </Box>
              </TableCell>
              <TableCell sx={wide}>
                {row.level} · {row.rank}
              </TableCell>
              <TableCell align="right" sx={wide}>
                {formatPaise(row.gross)}
              </TableCell>
              <TableCell align="right" sx={wide}>
                {formatPaise(row.tds)}
              </TableCell>
              <TableCell align="right" sx={wide}>
                {formatPaise(row.adminCharge)}
              </TableCell>
              <TableCell align="right" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {formatPaise(row.net)}
              </TableCell>
              <TableCell>
                <PayoutStateChip state={row.state} />
                {row.heldReason && (
                  <Box sx={{ ...secondary, color: '#9A4A00', mt: 0.5 }}>{row.heldReason}</Box>
                )}
                {row.lastFailure && row.state !== 'paid' && (
                  <Box sx={{ ...secondary, color: 'error.main', mt: 0.5 }}>Failed: {row.lastFailure}</Box>
                )}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Creating a batch takes two steps: the button opens the question, and confirming it calls
 * createBatch(). The button is disabled for an empty selection, and also while board.creating is
 * set, so that the question cannot be opened again during a run. The sum shown is the selection's
 * net, the amount to transfer, and not its gross.
 */
const SelectionBar = observer(function SelectionBar({ board }: { board: PayoutsBoard }) {
  // Whether the question is open. Closing it changes this flag alone, so a manager who backs out
  // keeps the selection.
  const [asking, setAsking] = useState(false);
  // wouter's hook returns the current path and a function to change it; the path is not needed
  // here.
  const [, navigate] = useLocation();
  const { selection } = board;
  return (
    <Box
      role="region"
      aria-label="Selected payouts"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <Typography sx={{ flexGrow: 1 }}>
        {selection.count === 0
          ? 'Tick due payouts to gather them into a batch.'
          : `${selection.count} selected · ${formatPaise(selection.net)} to transfer`}
      </Typography>
      {selection.count > 0 && <Button onClick={() => selection.clear()}>Clear</Button>}
      <Button
        variant="contained"
        disabled={selection.count === 0 || board.creating}
        onClick={() => setAsking(true)}
      >
        Create batch
      </Button>
      <ConfirmDialog
        open={asking}
        title="Create a batch?"
        text={`${board.confirmation} Another manager must approve the batch before its bank file can be downloaded.`}
        confirmLabel="Create batch"
        color="success"
        onClose={() => setAsking(false)}
        onConfirm={() =>
          void board.createBatch().then((id) => {
            // A null id means there is no batch to open: the manager stays here, where PayoutsPage
            // shows board.createError if it is set. An id of 7 leads to /payouts/batches/7, the
            // same path the links in both tables use.
            if (id !== null) navigate(`/payouts/batches/${id}`);
          })
        }
      />
    </Box>
  );
});

/**
 * Independent of the board, so the tabs and the search above do not narrow this list. The line
 * with results appears once one of the two counts is above zero: 3 and 0 read "3 paid, 0 failed",
 * while 0 and 0 leave the line out. A batch without an approver shows the label of the open state
 * in the last column.
 */
const Batches = observer(function Batches() {
  const [batches] = useState(() => new BatchList());
  // `void` discards the promise, since an effect may return nothing but a cleanup function. The
  // view learns how the load went from list.loading and list.error.
  useEffect(() => void batches.list.load(), [batches]);
  const { list } = batches;
  return (
    <Paper variant="outlined" component="section" aria-label="Batches" sx={{ mt: 3 }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1.5 }}>
        Batches
      </Typography>
      <Progress active={list.loading} label="Loading the batches" />
      <ErrorAlert text={list.error} onRetry={() => void list.load()} />
      <TableContainer>
        <Table size="small" aria-label="Batches">
          <TableHead>
            <TableRow>
              <TableCell>Batch</TableCell>
              <TableCell>State</TableCell>
              <TableCell align="right">Payouts</TableCell>
              <TableCell align="right" sx={wide}>
                Net
              </TableCell>
              <TableCell sx={wide}>Gathered by</TableCell>
              <TableCell sx={wide}>Approved by</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.rows.map((b) => (
              <TableRow key={b.id}>
                <TableCell>
                  <Link href={`/payouts/batches/${b.id}`}>{b.reference}</Link>
                  <Box sx={secondary}>{formatInstant(b.createdAt)}</Box>
                </TableCell>
                <TableCell>
                  <BatchStateChip state={b.state} />
                  {(b.paid > 0 || b.failed > 0) && (
                    <Box sx={{ ...secondary, mt: 0.5 }}>
                      {b.paid} paid, {b.failed} failed
                    </Box>
                  )}
                </TableCell>
                <TableCell align="right">{b.count}</TableCell>
                <TableCell align="right" sx={wide}>
                  {formatPaise(b.net)}
                </TableCell>
                <TableCell sx={wide}>{b.createdBy.name}</TableCell>
                <TableCell sx={wide}>{b.approvedBy?.name ?? BATCH_STATE_LABELS.open}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {list.rows.length === 0 && !list.error && <EmptyRow loading={list.loading} text="No batches yet." />}
      <Pager list={list} label="the batches" />
    </Paper>
  );
});

/**
 * A year and a quarter choose the report. Changing one passes the other along as it is, so pick()
 * gets a full pair. Quarters are numbered from 1 in the order of the financial year: April to June
 * has index 0 and value 1, January to March has index 3 and value 4. Reordering the names would
 * therefore change which quarter is asked for. The two CSV buttons are plain download links that
 * the browser follows by itself, with addresses taken from the controller.
 */
const Reports = observer(function Reports() {
  const [reports] = useState(() => new QuarterReports());
  // Loads the report for the year and quarter the controller starts with; later choices go through
  // pick().
  useEffect(() => void reports.load(), [reports]);
  // The sentence with the figures is drawn whenever a report is held, whatever the loading flag
  // says, so it can stand beside the progress bar.
  const r = reports.report;
  return (
    <Paper variant="outlined" component="section" aria-label="Reports" sx={{ mt: 3, p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        Reports for the accountant
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center', mb: 1.5 }}>
        <TextField
          select
          size="small"
          label="Financial year"
          value={reports.year}
          onChange={(event) => void reports.pick(Number(event.target.value), reports.quarter)}
          sx={{ width: '10rem' }}
        >
          {reports.years.map((year) => (
            <MenuItem key={year} value={year}>
              {financialYearName(year)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Quarter"
          value={reports.quarter}
          onChange={(event) => void reports.pick(reports.year, Number(event.target.value))}
          sx={{ width: '12rem' }}
        >
          {['April to June', 'July to September', 'October to December', 'January to March'].map(
            (months, i) => (
              <MenuItem key={months} value={i + 1}>
                Q{i + 1} · {months}
              </MenuItem>
            ),
          )}
        </TextField>
        <Button variant="outlined" startIcon={<DownloadIcon />} href={reports.tdsCsvUrl} download>
          TDS per PAN (CSV)
        </Button>
        <Button variant="outlined" startIcon={<DownloadIcon />} href={reports.chargesCsvUrl} download>
          Admin charges (CSV)
        </Button>
      </Box>
      <Progress active={reports.loading} label="Loading the report" />
      <ErrorAlert text={reports.error} onRetry={() => void reports.load()} />
      {r && (
        <Typography>
          {r.from} to {r.to}: {r.payouts} payouts paid to {r.members} members, {formatPaise(r.gross)} gross,{' '}
          {formatPaise(r.tds)} TDS deducted, {formatPaise(r.adminCharge)} admin charges, {formatPaise(r.net)}{' '}
          transferred.
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        The TDS file holds each PAN in full; its download is written to the audit log.
      </Typography>
    </Paper>
  );
});

/**
 * The empty string stands for all states, in board.state as in FILTERS. It has no entry in
 * PAYOUT_STATE_LABELS, so its tab gets the label "All" and the key 'all' instead. A state the
 * board can take must be in FILTERS, or Tabs finds no tab to mark. The notice with the percentages
 * waits for the summary, because both rates come from it.
 */
export const PayoutsPage = observer(function PayoutsPage() {
  // One board for the life of the page. Making it in the body of the component would lose the
  // selection, the filter and the search text at each redraw.
  const [board] = useState(() => new PayoutsBoard());
  // Unlike the effects in Batches and Reports, this one returns the call's result, so that React
  // can run a cleanup from start() when the page unmounts.
  useEffect(() => board.start(), [board]);
  // PayoutTable and Pager read this same list, so a page turned in the pager changes the rows
  // above it. The progress bar over them also runs while a batch is being created.
  const { list } = board;
  return (
    <>
      <PageTitle
        actions={
          <Button onClick={() => void board.reload()} disabled={list.loading}>
            Refresh
          </Button>
        }
      >
        Payouts
      </PageTitle>
      {board.summary && (
        <Alert severity="info" sx={{ mb: 2 }}>
          Each payout is paid less {board.summary.tdsPercent} % TDS and {board.summary.adminChargePercent} %
          admin charge. A payout is held while its member has no bank details, no PAN, or is Blocked.
        </Alert>
      )}
      <ErrorAlert text={board.summaryError} />
      <Totals board={board} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2, alignItems: 'center' }}>
        <Tabs
          value={board.state}
          onChange={(_event, value: PayoutState | '') => board.setState(value)}
          variant="scrollable"
          allowScrollButtonsMobile
          aria-label="Payouts by state"
          sx={{ flex: '1 1 24rem', minWidth: 0 }}
        >
          {FILTERS.map((state) => (
            <Tab key={state || 'all'} value={state} label={state ? PAYOUT_STATE_LABELS[state] : 'All'} />
          ))}
        </Tabs>
        <TextField
          size="small"
          label="Search"
          placeholder="Name, e-mail, mobile or referral ID"
          value={board.query}
          onChange={(event) => board.setQuery(event.target.value)}
          sx={{ flex: '1 1 16rem' }}
        />
      </Box>
      <Paper variant="outlined">
        <Progress active={list.loading || board.creating} label="Loading the payouts" />
        <ErrorAlert text={list.error ?? board.createError} onRetry={() => void list.load()} />
        <SelectionBar board={board} />
        <PayoutTable board={board} />
        {list.rows.length === 0 && !list.error && (
          <EmptyRow loading={list.loading} text="No payouts match." />
        )}
        <Pager list={list} label="the payouts" />
      </Paper>
      <Batches />
      <Reports />
    </>
  );
});
