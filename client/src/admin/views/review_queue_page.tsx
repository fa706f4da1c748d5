import { useDeferredValue, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ReviewItem } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { coinText, ReviewQueue } from '../controllers/review_queue';
import {
  ConfirmDialog,
  EmptyRow,
  ErrorAlert,
  formatInstant,
  PageTitle,
  Pager,
  Progress,
  ReasonDialog,
} from './common';
import { MemberLink } from './member_link';
import { Screenshot } from './screenshot';

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box>
      <Typography variant="caption" component="div" color="text.secondary">
        {label}
      </Typography>
      <Box sx={{ overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

// Approval credits coins and cannot be undone: it is asked for once more, with what it credits.
const approveTitle = (item: ReviewItem) => `Approve the payment of ${item.member.name}?`;
const approveText = (item: ReviewItem) =>
  `${item.member.name} becomes Active and is credited ${coinText(item.credits)}. An approval cannot be undone.`;
const approveManyTitle = (count: number) => `Approve ${count} ${count === 1 ? 'submission' : 'submissions'}?`;
const approveManyText = (count: number, credits: number) =>
  `${count} ${count === 1 ? 'member becomes' : 'members become'} Active and ${count === 1 ? 'is' : 'are'} ` +
  `credited ${coinText(credits)} in all. Approvals cannot be undone.`;

const ReviewCard = observer(function ReviewCard({
  item,
  queue,
  onApprove,
  onReject,
}: {
  item: ReviewItem;
  queue: ReviewQueue;
  onApprove: (item: ReviewItem) => void;
  onReject: (item: ReviewItem) => void;
}) {
  const working = queue.working === item.submissionId;
  const decision = queue.decided.get(item.submissionId);
  return (
    <Paper
      component="article"
      aria-label={`Submission of ${item.member.name}`}
      variant="outlined"
      sx={{
        p: 2,
        display: 'grid',
        columnGap: 2,
        rowGap: 1.5,
        alignItems: 'center',
        // A phone stacks the facts beside the screenshot; a desktop lays one submission on one line.
        gridTemplateColumns: { xs: '72px 1fr', md: '72px 2fr 1.3fr 1.3fr auto' },
        // A decided card keeps its place and size until the queue is refreshed.
        bgcolor: decision ? 'action.hover' : undefined,
      }}
    >
      <Box sx={{ gridRow: { xs: 'span 3', md: 'auto' }, alignSelf: 'start' }}>
        <Checkbox
          checked={queue.selected.has(item.submissionId)}
          disabled={decision !== undefined || queue.busy}
          onChange={() => queue.toggle(item)}
          slotProps={{ input: { 'aria-label': `Select ${item.member.name}` } }}
          sx={{ p: 0.5, mb: 0.5 }}
        />
        <Screenshot url={item.screenshotUrl} name={item.member.name} />
      </Box>
      <Box sx={{ display: 'grid', gap: 0.5, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <MemberLink member={item.member} />
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {item.email}
          {item.mobile ? ` · ${item.mobile}` : ''}
        </Typography>
      </Box>
      <Field label="Transaction No.">
        <Typography sx={{ fontFamily: 'monospace', fontSize: 15 }}>{item.transactionId}</Typography>
      </Field>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Field label="Submitted">{formatInstant(item.submittedAt)}</Field>
        <Field label="Sponsor">{item.sponsor ? <MemberLink member={item.sponsor} /> : 'None'}</Field>
      </Box>
      <Stack
        direction={{ xs: 'row', md: 'column' }}
        spacing={1}
        sx={{
          gridColumn: { xs: '1 / -1', md: 'auto' },
          alignItems: { xs: 'center', md: 'stretch' },
          // As wide with the decision's mark as with the buttons: the card's columns stay put.
          minWidth: { md: '6.5rem' },
        }}
      >
        {decision ? (
          <Chip
            label={decision}
            color={decision === 'Approved' ? 'success' : 'error'}
            aria-label={`${item.member.name}: ${decision}`}
          />
        ) : (
          <>
            <Button
              variant="contained"
              color="success"
              disabled={queue.busy}
              onClick={() => onApprove(item)}
              startIcon={working ? <CircularProgress size={16} color="inherit" /> : undefined}
              aria-label={`Approve ${item.member.name}`}
            >
              Approve
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={queue.busy}
              onClick={() => onReject(item)}
              aria-label={`Reject ${item.member.name}`}
            >
              Reject
            </Button>
          </>
        )}
        <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
          {coinText(item.credits)}
        </Typography>
      </Stack>
    </Paper>
  );
});

const NO_ROWS: ReviewItem[] = [];

export const ReviewQueuePage = observer(function ReviewQueuePage() {
  const [queue] = useState(() => new ReviewQueue());
  // The item stays named while the dialog closes; `open` alone says whether it shows.
  const [rejecting, setRejecting] = useState<ReviewItem | null>(null);
  const [open, setOpen] = useState(false);
  // What the approval dialog asks about, kept while it closes; `asking` says whether it shows.
  const [approving, setApproving] = useState<{ title: string; text: string; confirm: () => void } | null>(
    null,
  );
  const [asking, setAsking] = useState(false);
  const ask = (question: NonNullable<typeof approving>) => {
    setApproving(question);
    setAsking(true);
  };
  useEffect(() => void queue.list.load(), [queue]);
  const { list } = queue;
  // A page of cards takes a while to draw on a slow phone: drawn as a deferred update, React does
  // it in short slices between which the page still answers input and the rest of the start runs.
  const rows = useDeferredValue(list.rows, NO_ROWS);
  const drawing = rows !== list.rows;
  const openItems = rows.filter((item) => queue.isOpen(item));
  const selectedCount = queue.selectedItems.length;
  return (
    <>
      <PageTitle
        actions={
          <Button onClick={() => void queue.refresh()} disabled={list.loading || queue.busy}>
            Refresh
          </Button>
        }
      >
        Review queue
      </PageTitle>
      {queue.outcome && (
        <Alert
          severity={queue.outcome.severity}
          onClose={() => queue.dismissOutcome()}
          sx={{ mb: 2 }}
          role="status"
        >
          {queue.outcome.text}
        </Alert>
      )}
      <Progress active={list.loading} label="Loading the review queue" />
      <ErrorAlert text={list.error} onRetry={() => void list.load()} />
      {openItems.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <FormControlLabel
            label="Select all"
            control={
              <Checkbox
                checked={selectedCount === openItems.length}
                indeterminate={selectedCount > 0 && selectedCount < openItems.length}
                disabled={queue.busy}
                onChange={(event) => queue.selectAll(event.target.checked)}
              />
            }
            sx={{ flexGrow: 1 }}
          />
          <Button
            variant="contained"
            color="success"
            disabled={selectedCount === 0 || queue.busy}
            onClick={() =>
              ask({
                title: approveManyTitle(selectedCount),
                text: approveManyText(selectedCount, queue.selectedCredits),
                confirm: () => void queue.approveSelected(),
              })
            }
            startIcon={queue.approvingSelected ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {selectedCount > 0 ? `Approve selected (${selectedCount})` : 'Approve selected'}
          </Button>
        </Box>
      )}
      <Stack spacing={1.5}>
        {rows.map((item) => (
          <ReviewCard
            key={item.submissionId}
            item={item}
            queue={queue}
            onApprove={(next) =>
              ask({
                title: approveTitle(next),
                text: approveText(next),
                confirm: () => void queue.approve(next),
              })
            }
            onReject={(next) => {
              setRejecting(next);
              setOpen(true);
            }}
          />
        ))}
      </Stack>
      {rows.length === 0 && !list.error && (
        <EmptyRow loading={list.loading || drawing} text="No payment submissions are waiting for review." />
      )}
      {list.total > 0 && !drawing && <Pager list={list} label="submissions" />}
      <ReasonDialog
        open={open}
        title={rejecting ? `Reject the payment of ${rejecting.member.name}` : ''}
        text="The member sees this reason and can upload the payment details again."
        reasonHelp="The member is told this reason."
        confirmLabel="Reject"
        busy={queue.busy}
        onClose={() => setOpen(false)}
        onConfirm={(reason) => (rejecting ? queue.reject(rejecting, reason) : Promise.resolve(false))}
      />
      <ConfirmDialog
        open={asking}
        title={approving?.title ?? ''}
        text={approving?.text ?? ''}
        confirmLabel="Approve"
        color="success"
        onClose={() => setAsking(false)}
        onConfirm={() => approving?.confirm()}
      />
    </>
  );
});
