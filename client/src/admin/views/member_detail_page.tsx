/*
 * Shows one member to an administrator: profile, level and downline, payment submissions and coin
 * ledger, and, for those who may change statuses, the bank details and a status dialog. A
 * MemberPage controller holds the member and the ledger and carries out the status change. The
 * bank details have a controller of their own, created only when their section is drawn, so a
 * viewer without the right does not load them from here. The parts observe these controllers and
 * redraw as they change. Optional facts are either shown as a dash or left out as a whole row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { STATUS_MOVES, type BankSecretField, type MemberStatus } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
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
import { siteUrl } from '../api';
import { MemberPage } from '../controllers/member_page';
import { MemberBankDetails } from '../controllers/member_bank';
import {
  EmptyRow,
  ErrorAlert,
  Facts,
  formatInstant,
  PageTitle,
  Pager,
  Progress,
  ReasonDialog,
} from './common';
import { MemberLink } from './member_link';
import { Screenshot } from './screenshot';
import { useCan } from '../access';
import { StatusChip } from './status_chip';

/**
 * A titled panel of the page's grid. The title is used twice, as the visible heading and as the
 * region's accessible name. minWidth 0 lets the panel become narrower than its content; without it
 * a wide table would stretch the grid column instead of scrolling inside its container.
 */
function Section({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Box>
      {children}
    </Paper>
  );
}

// What each new status does to the member. A status change sends no mail; the texts say so.
const STATUS_EFFECT: Record<MemberStatus, string> = {
  Active:
    'An active member can open every feature of the app; the registration bonus is credited if it never was.',
  Pending: 'A pending member can only upload the payment details.',
  Blocked: 'A blocked member cannot sign in; every open session of the member ends.',
};
/**
 * Appended to the effect text of whichever status is selected in the dialog.
 */
const NOT_MAILED = 'No mail is sent.';
const SHARE_LABEL = 'Show the reason when the member tries to sign in';
/**
 * This text and the next are alternatives under the reason field. They follow the value that is
 * actually sent, so the administrator reads who will see the reason before writing it.
 */
const REASON_SHARED = 'The member reads this reason when trying to sign in.';
const REASON_KEPT = 'Only administrators see this reason.';

/**
 * Adds the choice of a status to ReasonDialog, which keeps the reason itself, trims it, refuses an
 * empty one and closes once changeStatus resolves true. The fields here are set up on mount only
 * and are not reset on closing; the parent gives the dialog a new key for that.
 */
const StatusDialog = observer(function StatusDialog({
  page,
  open,
  onClose,
}: {
  page: MemberPage;
  open: boolean;
  onClose: () => void;
}) {
  // The statuses that can be chosen from the present one. The fallback to 'Active' only keeps the
  // lookup valid while there is no member; the parent draws the dialog only when there is one.
  const moves = STATUS_MOVES[page.detail?.status ?? 'Active'];
  // Blocking is preselected where it is possible, otherwise the first move: ['Pending', 'Blocked']
  // starts on Blocked, ['Active', 'Pending'] on Active. The `!` relies on each status having at
  // least one move; with an empty list the state would start undefined.
  const [status, setStatus] = useState<MemberStatus>(moves.includes('Blocked') ? 'Blocked' : moves[0]!);
  const [share, setShare] = useState(false);
  // The tick outlives a change of the select, so it counts only together with Blocked. Tick it,
  // then switch to Pending: `share` is still true, but `shared` is false, the help text says that
  // only administrators see the reason, and false is sent. Back on Blocked, the tick is there
  // again.
  const shared = status === 'Blocked' && share;
  return (
    <ReasonDialog
      open={open}
      title={`Change the status of ${page.detail?.name ?? ''}`}
      text={`${STATUS_EFFECT[status]} ${NOT_MAILED}`}
      reasonHelp={shared ? REASON_SHARED : REASON_KEPT}
      confirmLabel="Change status"
      busy={page.saving}
      onClose={onClose}
      onConfirm={(reason) => page.changeStatus(status, reason, shared)}
    >
      <TextField
        select
        fullWidth
        label="New status"
        value={status}
        onChange={(event) => setStatus(event.target.value as MemberStatus)}
        sx={{ mb: 2 }}
      >
        {moves.map((s) => (
          <MenuItem key={s} value={s}>
            {s}
          </MenuItem>
        ))}
      </TextField>
      {status === 'Blocked' && (
        <FormControlLabel
          control={<Checkbox checked={share} onChange={(event) => setShare(event.target.checked)} />}
          label={SHARE_LABEL}
          sx={{ mb: 1 }}
        />
      )}
    </ReasonDialog>
  );
});

/**
 * Mounting this section is what starts the load of the bank details, so the parent's condition
 * around it also decides whether they are requested. Revealed values belong to the controller made
 * here, and a new mount starts with a new one.
 */
const BankSection = observer(function BankSection({ memberId }: { memberId: number }) {
  // One controller for the life of the section. It keeps the member it was created for, even if
  // `memberId` changes later.
  const [bank] = useState(() => new MemberBankDetails(memberId));
  useEffect(() => void bank.load(), [bank]);
  // Builds one row for Facts, a label with its value and a Reveal or Hide button. It is called
  // while BankSection renders, so what it reads from the controller is tracked and a reveal
  // redraws the row.
  const secret = (field: BankSecretField, label: string): [string, ReactNode] => {
    // Null means there is no such value on file: the row then shows a dash and has no button.
    const value = bank.shown(field);
    // Decided by the presence of the key and not by its value. It selects both the button's text
    // and its action, so the two cannot disagree.
    const open = field in bank.revealed;
    // The label is also the key of the row inside Facts, so labels must differ from one another.
    // While one field is being revealed the buttons of all the secret fields are disabled, which
    // keeps reveals to one at a time.
    return [
      label,
      <Box
        key={field}
        component="span"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
      >
        <Box component="span" sx={{ fontFamily: 'monospace' }}>
          {value ?? '—'}
        </Box>
        {value !== null && (
          <Button
            size="small"
            onClick={() => (open ? bank.hide(field) : void bank.reveal(field))}
            disabled={bank.revealing !== null}
            aria-label={`${open ? 'Hide' : 'Reveal'} ${label}`}
          >
            {open ? 'Hide' : 'Reveal'}
          </Button>
        )}
      </Box>,
    ];
  };
  // Two different blanks: before loading has finished nothing is said, and only a finished load
  // without details shows "None on file." Retry is likewise offered only until the details are
  // loaded, so an error that comes later is shown as text alone.
  const b = bank.bank;
  return (
    <Section title="Bank details">
      <ErrorAlert text={bank.error} onRetry={bank.loaded ? undefined : () => void bank.load()} />
      {bank.loaded && !b && <Typography color="text.secondary">None on file.</Typography>}
      {b && (
        <>
          <Facts
            rows={[
              ['Bank', b.bankName],
              secret('accountNumber', 'Account number'),
              ['IFSC', b.ifsc],
              ['Branch', b.branch ?? '—'],
              secret('upi', 'UPI ID'),
              secret('pan', 'PAN'),
              ['Updated', formatInstant(b.updatedAt)],
            ]}
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Each reveal is written to the audit log.
          </Typography>
        </>
      )}
    </Section>
  );
});

/**
 * The title, the panels and the dialog wait for the member, while the progress bar and the error
 * alert are drawn from the start, so a failed first load still offers a retry.
 */
export const MemberDetailPage = observer(function MemberDetailPage({ id }: { id: number }) {
  // Bound to the first `id` it gets. The bank section below receives the current `id` but keeps
  // its first one as well, so another member needs a fresh mount of the page.
  const [page] = useState(() => new MemberPage(id));
  // Also part of the dialog's key, next to the member's status. Opening it for an active member
  // turns "Active-false" into "Active-true", which mounts a new dialog with blank reason, default
  // status and no tick. Without the key, choices from an abandoned attempt would still be there.
  const [changing, setChanging] = useState(false);
  // Used in two ways: the status button stays visible but disabled, with a tooltip saying who may
  // use it, while the bank section is left out altogether.
  const canChangeStatus = useCan('manager');
  useEffect(() => void page.load(), [page]);
  // The ledger has its own loading flag, error and retry beside those of the member, so a ledger
  // that fails to load leaves the other panels on screen. Its "No coins yet." line is held back
  // while there is an error, as an empty list then proves nothing.
  const { detail, ledger } = page;
  return (
    <>
      <PageTitle
        actions={
          detail && (
            <Button
              variant="contained"
              disabled={!canChangeStatus || page.saving}
              title={canChangeStatus ? undefined : 'A manager or an owner changes statuses.'}
              onClick={() => setChanging(true)}
            >
              Change status
            </Button>
          )
        }
      >
        {detail ? `${detail.name} (${detail.referralId})` : 'Member'}
      </PageTitle>
      <Progress active={page.loading} label="Loading the member" />
      <ErrorAlert text={page.error} onRetry={() => void page.load()} />
      {page.statusMessage && (
        <Alert severity={page.statusMessage.severity} role="status" sx={{ mb: 2 }}>
          {page.statusMessage.text}
        </Alert>
      )}
      {detail && (
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
          <Section title="Profile">
            <Box
              sx={{
                display: 'flex',
                flexDirection: { xs: 'column', sm: 'row' },
                gap: 2,
                alignItems: 'flex-start',
              }}
            >
              {detail.photoUrl && (
                <img
                  src={siteUrl(detail.photoUrl)}
                  alt={`Photo of ${detail.name}`}
                  width={72}
                  height={72}
                  style={{ borderRadius: '50%', objectFit: 'cover' }}
                />
              )}
              <Facts
                rows={[
                  ['Status', <StatusChip key="s" status={detail.status} />],
                  ...(detail.statusReason
                    ? ([['Reason', detail.statusReason]] as [string, ReactNode][])
                    : []),
                  ['E-mail', detail.email],
                  ['Mobile', detail.mobile ?? '—'],
                  ['Gender', detail.gender ?? '—'],
                  ['Date of birth', detail.dob ?? '—'],
                  ['Address', detail.address ?? '—'],
                  ['Registered', formatInstant(detail.registeredAt)],
                  ['Sponsor', detail.sponsor ? <MemberLink key="sp" member={detail.sponsor} /> : 'None'],
                ]}
              />
            </Box>
          </Section>
          <Section title="Level and team">
            <Facts
              rows={[
                ['Coins', String(detail.coin)],
                ['Level', String(detail.level)],
                ['Rank', detail.rank ?? '—'],
              ]}
            />
            <TableContainer sx={{ mt: 1 }}>
              <Table size="small" aria-label="Downline by level">
                <TableHead>
                  <TableRow>
                    <TableCell>Level below</TableCell>
                    <TableCell align="right">Members</TableCell>
                    <TableCell align="right">Active</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {detail.downline.map((row) => (
                    <TableRow key={row.depth}>
                      <TableCell>{row.depth}</TableCell>
                      <TableCell align="right">{row.total}</TableCell>
                      <TableCell align="right">{row.active}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          </Section>
          {canChangeStatus && <BankSection memberId={id} />}
          <Section title="Payment submissions">
            {detail.submissions.length === 0 && <Typography color="text.secondary">None yet.</Typography>}
            <Box sx={{ display: 'grid', gap: 1.5 }}>
              {detail.submissions.map((s) => (
                <Box key={s.id} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
                  <Screenshot url={s.screenshotUrl} name={detail.name} />
                  <Facts
                    rows={[
                      ['Transaction No.', s.transactionId],
                      ['Status', s.status],
                      ['Submitted', formatInstant(s.submittedAt)],
                      ...(s.reviewedAt
                        ? ([
                            [
                              'Reviewed',
                              `${formatInstant(s.reviewedAt)}${s.reviewedBy ? ` by ${s.reviewedBy}` : ''}`,
                            ],
                          ] as [string, ReactNode][])
                        : []),
                      ...(s.reason ? ([['Reason', s.reason]] as [string, ReactNode][]) : []),
                    ]}
                  />
                </Box>
              ))}
            </Box>
          </Section>
          <Section
            title="Coin ledger"
            actions={
              <Button
                size="small"
                variant="outlined"
                startIcon={<DownloadIcon />}
                href={page.ledgerCsvUrl}
                download
              >
                Export CSV
              </Button>
            }
          >
            <Progress active={ledger.loading} label="Loading the ledger" />
            <ErrorAlert text={ledger.error} onRetry={() => void ledger.load()} />
            <TableContainer>
              <Table size="small" aria-label="Coin ledger">
                <TableHead>
                  <TableRow>
                    <TableCell>When</TableCell>
                    <TableCell>Reason</TableCell>
                    <TableCell align="right">Coins</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {ledger.rows.map((row) => (
                    <TableRow key={row.id}>
                      <TableCell>{formatInstant(row.createdAt)}</TableCell>
                      <TableCell>{row.reason}</TableCell>
                      <TableCell align="right">{row.amount > 0 ? `+${row.amount}` : row.amount}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            {ledger.rows.length === 0 && !ledger.error && (
              <EmptyRow loading={ledger.loading} text="No coins yet." />
            )}
            <Pager list={ledger} label="the ledger" />
          </Section>
        </Box>
      )}
      {detail && (
        <StatusDialog
          key={`${detail.status}-${changing}`}
          page={page}
          open={changing}
          onClose={() => setChanging(false)}
        />
      )}
    </>
  );
});
