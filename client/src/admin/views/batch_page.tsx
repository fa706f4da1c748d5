/*
 * Shows one payout batch to an administrator, who can approve or discard it while it is open,
 * download its bank file and report, and enter the bank's outcomes once it is approved. A
 * BatchPage controller loads the batch and carries out the actions, and the page observes it and
 * redraws as it changes. What is picked or typed in the table rows stays here as drafts; those
 * with a chosen outcome become the list handed to the controller. Approving and discarding go
 * through a confirm dialog, and one local value decides which of the two is open.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Link, useLocation } from 'wouter';
import { formatPaise } from '@tarvik/contract';
import type { AdminMe, BatchItem } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  approvalBlock,
  awaitsOutcome,
  BatchPage,
  fileBlock,
  stepLabel,
  type OutcomeDraft,
} from '../controllers/batch';
import { ConfirmDialog, ErrorAlert, formatInstant, PageTitle, Progress } from './common';
import { MemberLink } from './member_link';
import { BatchStateChip, PayoutStateChip } from './payout_chip';

/**
 * Hides a cell below the md breakpoint. The heading and the body cell of a column must both carry
 * it, or the remaining columns no longer line up on a narrow screen. Gross, TDS and Admin charge
 * use it; Payout, Net and Outcome stay visible at every width.
 */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;
/**
 * Breaking anywhere lets a long reference without spaces wrap inside its cell instead of widening
 * the table.
 */
const secondary = { color: 'text.secondary', fontSize: 13, overflowWrap: 'anywhere' } as const;

/**
 * Keyed by payout id. An empty outcome means "Not yet", and a payout without an entry counts the
 * same. A note can outlive its outcome: setting a row back to "Not yet" hides the note field but
 * keeps the text.
 */
type Drafts = Record<number, { outcome: '' | OutcomeDraft['outcome']; note: string }>;

/**
 * The outcome of a payout that takes no entry, drawn once the batch is no longer open. One field,
 * outcomeNote, serves two meanings: the UTR of a paid payout and the reason of a failed one. An
 * outcome that is neither falls through to the waiting text.
 */
function Outcome({ item }: { item: BatchItem }) {
  if (item.outcome === 'paid') return <Box sx={{ color: 'success.dark' }}>Paid · UTR {item.outcomeNote}</Box>;
  if (item.outcome === 'failed') return <Box sx={{ color: 'error.main' }}>Failed · {item.outcomeNote}</Box>;
  return <Box sx={secondary}>Waiting for the bank</Box>;
}

/**
 * Has to be an observer, since the flags, the notice and the batch are read from the controller
 * during rendering and would not redraw the page otherwise. `me` matters only for approval:
 * whether the button works depends on who is looking as well as on the batch.
 */
export const BatchDetailPage = observer(function BatchDetailPage({ id, me }: { id: number; me: AdminMe }) {
  // The initialiser runs on the first render only, so one controller lives as long as the mounted
  // page. A later change of `id` alone does not replace it; showing another batch takes a new
  // mount.
  const [page] = useState(() => new BatchPage(id));
  const [drafts, setDrafts] = useState<Drafts>({});
  // Null means that no question is open. A single value for both dialogs keeps them from being
  // open together.
  const [asking, setAsking] = useState<'approve' | 'discard' | null>(null);
  // The file input is hidden and the visible Import button clicks it through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const [, navigate] = useLocation();
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void page.load(), [page]);
  // Empty until a load succeeds. Until then the title is plain "Batch", the actions and tables are
  // left out, and an error comes with a retry button. Once a batch is on screen, an error is shown
  // without one, as it then belongs to an action and not to the first load.
  const detail = page.detail;
  const batch = detail?.batch;
  // Null allows approval; a text forbids it and says why. The same text is the button's tooltip
  // and the info alert that aria-describedby points to, so both must keep the id "approval-block".
  const blocked = batch ? approvalBlock(batch, me) : null;
  // Same convention as for approval: null enables the download, a text disables it. The tooltip
  // sits on a span around the button, because a disabled button does not react to the pointer.
  const fileBlocked = batch ? fileBlock(batch) : null;
  // The drafts that are ready to send. Object keys are strings, so the id is turned back into a
  // number, and rows on "Not yet" give an empty array that flatMap drops. With {7: paid, 9: ''}
  // the list holds payout 7 alone and the button reads "Record 1 outcome". The note goes along as
  // typed, even when empty.
  const entered: OutcomeDraft[] = Object.entries(drafts).flatMap(([payoutId, d]) =>
    d.outcome ? [{ payoutId: Number(payoutId), outcome: d.outcome, note: d.note }] : [],
  );
  // Later spreads win: blank defaults, then the row's present draft, then the change. If payout 7
  // holds paid with note "U1", the change {note: "U12"} leaves it paid with "U12"; a first choice
  // of "paid" on an untouched row gets an empty note. The updater form builds on the newest state,
  // so two quick changes do not overwrite each other.
  const setDraft = (payoutId: number, change: Partial<Drafts[number]>) =>
    setDrafts((all) => ({ ...all, [payoutId]: { outcome: '', note: '', ...all[payoutId], ...change } }));

  return (
    <>
      <PageTitle
        actions={
          batch && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              {batch.state === 'open' && (
                <Button color="error" disabled={page.busy} onClick={() => setAsking('discard')}>
                  Discard
                </Button>
              )}
              {batch.state === 'open' && (
                <Box component="span" title={blocked ?? undefined}>
                  <Button
                    variant="contained"
                    color="success"
                    disabled={blocked !== null || page.busy}
                    onClick={() => setAsking('approve')}
                    aria-describedby={blocked ? 'approval-block' : undefined}
                  >
                    Approve
                  </Button>
                </Box>
              )}
              <Box component="span" title={fileBlocked ?? undefined}>
                <Button
                  variant="outlined"
                  startIcon={<DownloadIcon />}
                  disabled={fileBlocked !== null}
                  href={page.fileUrl}
                  download
                >
                  Bank file
                </Button>
              </Box>
              <Button variant="outlined" startIcon={<DownloadIcon />} href={page.reportUrl} download>
                Report
              </Button>
            </Box>
          )
        }
      >
        {batch ? `Batch ${batch.reference}` : 'Batch'}
      </PageTitle>
      <Box sx={{ mb: 1 }}>
        <Link href="/payouts">← All payouts</Link>
      </Box>
      <Progress active={page.loading || page.busy} label="Working on the batch" />
      <ErrorAlert text={page.error} onRetry={detail ? undefined : () => void page.load()} />
      {page.notice && (
        <Alert severity="success" role="status" sx={{ mb: 2 }}>
          {page.notice}
        </Alert>
      )}
      {batch && blocked && batch.state === 'open' && (
        <Alert id="approval-block" severity="info" sx={{ mb: 2 }}>
          {blocked}
        </Alert>
      )}
      {batch && detail && (
        <>
          <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
            <Box
              component="dl"
              sx={{
                m: 0,
                display: 'grid',
                gridTemplateColumns: { xs: 'max-content 1fr', md: 'repeat(2, max-content 1fr)' },
                columnGap: 2,
                rowGap: 0.75,
              }}
            >
              {(
                [
                  ['State', <BatchStateChip key="s" state={batch.state} />],
                  ['Payouts', String(batch.count)],
                  ['Gross', formatPaise(batch.gross)],
                  ['To transfer', formatPaise(batch.net)],
                  ['Gathered', `${formatInstant(batch.createdAt)} by ${batch.createdBy.name}`],
                  [
                    'Approved',
                    batch.approvedBy ? `${formatInstant(batch.approvedAt)} by ${batch.approvedBy.name}` : '—',
                  ],
                  ['File downloaded', formatInstant(batch.exportedAt)],
                  ['Outcomes', `${batch.paid} paid, ${batch.failed} failed`],
                ] as const
              ).map(([term, value]) => (
                <Box key={term} sx={{ display: 'contents' }}>
                  <Typography component="dt" color="text.secondary">
                    {term}
                  </Typography>
                  <Typography component="dd" sx={{ m: 0 }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Paper>

          {batch.state === 'approved' && (
            <Paper
              variant="outlined"
              sx={{ p: 2, mb: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}
            >
              <Typography sx={{ flex: '1 1 20rem' }}>
                Once the bank has paid, import its response file, or record each payout below with its UTR or
                the reason it failed. A failed payout is due again.
              </Typography>
              <input
                ref={fileInput}
                type="file"
                accept=".csv,text/csv"
                hidden
                aria-label="The bank's response file"
                onChange={(event) => {
                  // Must come before the reset below, which empties the input's file list. The
                  // File object taken out here stays readable afterwards. It is undefined when
                  // nothing was chosen.
                  const file = event.target.files?.[0];
                  // Without this reset, choosing the same file again, say after correcting it,
                  // would fire no change event.
                  event.target.value = '';
                  // The file is read in the browser and its whole text goes to the controller,
                  // which does the import. Drafts typed in the rows are left as they are.
                  if (file) void file.text().then((csv) => page.importResponse(csv));
                }}
              />
              <Button
                variant="contained"
                startIcon={<UploadFileIcon />}
                disabled={page.busy}
                onClick={() => fileInput.current?.click()}
              >
                Import response file
              </Button>
              <Button
                variant="outlined"
                disabled={page.busy || entered.length === 0}
                onClick={() =>
                  void page.record(entered).then((done) => {
                    // Cleared only on success, so a refused or failed recording leaves the typed
                    // UTRs and reasons in place for another try. The whole map goes, including
                    // notes kept under "Not yet".
                    if (done) setDrafts({});
                  })
                }
              >
                {entered.length === 0
                  ? 'Record outcomes'
                  : `Record ${entered.length} outcome${entered.length === 1 ? '' : 's'}`}
              </Button>
            </Paper>
          )}

          <Paper variant="outlined">
            <TableContainer>
              <Table size="small" aria-label="Payouts in the batch">
                <TableHead>
                  <TableRow>
                    <TableCell>Payout</TableCell>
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
                    <TableCell>Outcome</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {detail.items.map((item) => {
                    // An untouched row has no entry yet; the blank one gives its select a defined
                    // value from the first render on, which keeps it a controlled field.
                    const draft = drafts[item.id] ?? { outcome: '', note: '' };
                    // The last cell has three forms, tested in this order: entry fields while the
                    // payout awaits its outcome, the payout's own state while the batch is open,
                    // and otherwise the recorded outcome. The note field appears only after an
                    // outcome is picked, as its label depends on that choice.
                    return (
                      <TableRow key={item.id}>
                        <TableCell>
                          <MemberLink member={item.member} />
                          <Box sx={secondary}>
                            {item.reference} · level {item.level} · {item.rank}
                          </Box>
                        </TableCell>
                        <TableCell align="right" sx={wide}>
                          {formatPaise(item.gross)}
                        </TableCell>
                        <TableCell align="right" sx={wide}>
                          {formatPaise(item.tds)}
                        </TableCell>
                        <TableCell align="right" sx={wide}>
                          {formatPaise(item.adminCharge)}
                        </TableCell>
                        <TableCell align="right" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                          {formatPaise(item.net)}
                        </TableCell>
                        <TableCell sx={{ minWidth: { md: '18rem' } }}>
                          {awaitsOutcome(batch, item) ? (
                            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                              <TextField
                                select
                                size="small"
                                label="Outcome"
                                value={draft.outcome}
                                onChange={(event) =>
                                  setDraft(item.id, {
                                    outcome: event.target.value as Drafts[number]['outcome'],
                                  })
                                }
                                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                                sx={{ width: '8.5rem' }}
                              >
                                <MenuItem value="">Not yet</MenuItem>
                                <MenuItem value="paid">Paid</MenuItem>
                                <MenuItem value="failed">Failed</MenuItem>
                              </TextField>
                              {draft.outcome && (
                                <TextField
                                  size="small"
                                  label={draft.outcome === 'paid' ? 'UTR' : 'Reason'}
                                  value={draft.note}
                                  onChange={(event) => setDraft(item.id, { note: event.target.value })}
                                  required
                                  sx={{ flex: '1 1 8rem' }}
                                />
                              )}
                            </Box>
                          ) : batch.state === 'open' ? (
                            <PayoutStateChip state={item.state} />
                          ) : (
                            <Outcome item={item} />
                          )}
                        </TableCell>
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
            </TableContainer>
          </Paper>

          <Paper variant="outlined" component="section" aria-label="History" sx={{ p: 2, mt: 2 }}>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              History
            </Typography>
            {detail.history.map((row) => (
              <Typography key={row.id} sx={{ fontSize: 14, py: 0.25 }}>
                {formatInstant(row.createdAt)} · {stepLabel(row.action)} by {row.admin?.name ?? 'the system'}
              </Typography>
            ))}
          </Paper>
        </>
      )}
      <ConfirmDialog
        open={asking === 'approve'}
        title="Approve this batch?"
        text={
          batch
            ? `${batch.count} payouts, ${formatPaise(batch.net)} to transfer. Once approved the batch cannot be changed, and its bank file can be downloaded.`
            : ''
        }
        confirmLabel="Approve"
        color="success"
        onClose={() => setAsking(null)}
        onConfirm={() => void page.approve()}
      />
      <ConfirmDialog
        open={asking === 'discard'}
        title="Discard this batch?"
        text="Its payouts become due again and can be gathered into another batch."
        confirmLabel="Discard"
        onClose={() => setAsking(null)}
        onConfirm={() =>
          void page.discard().then((done) => {
            // The dialog is already closed here, since ConfirmDialog calls onClose before
            // onConfirm. Only a successful discard leaves for the list; otherwise the page stays
            // with the batch in view.
            if (done) navigate('/payouts');
          })
        }
      />
    </>
  );
});
