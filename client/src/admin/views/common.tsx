// Pieces every console page uses: dates, the pager under a table, the reason dialog, load states.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PagedList } from '../controllers/paged';

// The console's moments in India time, where the scheme runs, whatever the administrator's device says.
const dateTime = new Intl.DateTimeFormat('en-IN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
});

export function formatInstant(iso: string | null): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}

export function PageTitle({ children, actions }: { children: string; actions?: ReactNode }) {
  useEffect(() => {
    document.title = `${children} · Tarvik administration`;
  }, [children]);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 2 }}>
      <Typography variant="h5" component="h1" sx={{ flexGrow: 1, fontWeight: 500 }}>
        {children}
      </Typography>
      {actions}
    </Box>
  );
}

/** Terms and their values, two columns: the facts of a member or an order. */
export function Facts({ rows }: { rows: [string, ReactNode][] }) {
  return (
    <Box
      component="dl"
      sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 0.75, m: 0 }}
    >
      {rows.map(([term, value]) => (
        <Box key={term} sx={{ display: 'contents' }}>
          <Typography component="dt" color="text.secondary">
            {term}
          </Typography>
          <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A thin bar while work is under way, keeping its place so that nothing jumps. */
export function Progress({ active, label }: { active: boolean; label: string }) {
  return <Box sx={{ height: 4 }}>{active && <LinearProgress aria-label={label} />}</Box>;
}

export function ErrorAlert({ text, onRetry }: { text: string | null; onRetry?: () => void }) {
  if (!text) return null;
  return (
    <Alert
      severity="error"
      sx={{ my: 1 }}
      action={
        onRetry && (
          <Button color="inherit" size="small" onClick={onRetry}>
            Try again
          </Button>
        )
      }
    >
      {text}
    </Alert>
  );
}

// MUI's pager sets up the browser's number formatting as its module loads, some 70 ms of a slow
// phone's start: it comes in a chunk of its own after the page's first draw, in a frame as tall.
const LoadedPager = lazy(async () => ({ default: (await import('./pager')).Pager }));

export function Pager<T>({ list, label }: { list: PagedList<T>; label: string }) {
  return (
    <Suspense fallback={<Box sx={{ minHeight: 52 }} />}>
      <LoadedPager list={list} label={label} />
    </Suspense>
  );
}

/** An icon button named by its tooltip; the tooltip still shows while it is disabled. */
export function ToolButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function EmptyRow({ loading, text }: { loading: boolean; text: string }) {
  return <Typography sx={{ p: 2, color: 'text.secondary' }}>{loading ? 'Loading…' : text}</Typography>;
}

interface ReasonDialogProps {
  open: boolean;
  title: string;
  text: ReactNode;
  /** Under the reason: who reads it. */
  reasonHelp: string;
  confirmLabel: string;
  busy: boolean;
  /** Fields shown above the reason. */
  children?: ReactNode;
  onClose: () => void;
  /** Resolves true when done (the dialog then closes). */
  onConfirm: (reason: string) => Promise<boolean>;
}

/** Asks for the reason an action needs; the action cannot go out without one. */
export function ReasonDialog({
  open,
  title,
  text,
  reasonHelp,
  confirmLabel,
  busy,
  children,
  onClose,
  onConfirm,
}: ReasonDialogProps) {
  const [reason, setReason] = useState('');
  const [touched, setTouched] = useState(false);
  const missing = reason.trim() === '';
  const close = () => {
    setReason('');
    setTouched(false);
    onClose();
  };
  const confirm = async () => {
    setTouched(true);
    if (missing) return;
    if (await onConfirm(reason.trim())) close();
  };
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : close}
      fullWidth
      maxWidth="sm"
      aria-labelledby="reason-title"
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void confirm();
        }}
      >
        <DialogTitle id="reason-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>{text}</DialogContentText>
          {children}
          <TextField
            autoFocus
            required
            fullWidth
            multiline
            minRows={2}
            label="Reason"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            onBlur={() => setTouched(true)}
            error={touched && missing}
            helperText={touched && missing ? 'A reason is required.' : reasonHelp}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            color="error"
            disabled={busy || missing}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  text: ReactNode;
  confirmLabel: string;
  /** The confirming button's colour: red for what removes or blocks, green for what approves. */
  color?: 'error' | 'success';
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Asks before an action that cannot be undone. A click beside the dialog does not close it: the
 * second click of a double click that opened it must leave the question standing.
 */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  color = 'error',
  onClose,
  onConfirm,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose()}
      aria-labelledby="confirm-title"
    >
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          color={color}
          // Still on screen while it fades out: a second click then confirms nothing.
          disabled={!open}
          onClick={() => {
            onClose();
            onConfirm();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The two date fields of a list's day range, "<noun> from" and "<noun> to": each a day
 * (YYYY-MM-DD) or empty for an open end.
 */
export function DayRangeFields({
  noun,
  from,
  to,
  onChange,
}: {
  noun: string;
  from: string;
  to: string;
  onChange: (end: 'from' | 'to', value: string) => void;
}) {
  return (
    <>
      {(['from', 'to'] as const).map((end) => (
        <TextField
          key={end}
          label={`${noun} ${end}`}
          type="date"
          value={end === 'from' ? from : to}
          onChange={(event) => onChange(end, event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: '0 1 10.5rem' }}
        />
      ))}
    </>
  );
}
