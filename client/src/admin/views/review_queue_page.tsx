/*
 * Draws the list of payment submissions and puts a dialog between each approve or reject click and
 * the queue call that carries it out. One ReviewQueue, created with the page, holds the rows, the
 * selection, the decisions and the busy state, and the page and its cards read from it. The page's
 * own state covers only the dialogs: what they ask about and whether they show. Single and bulk
 * approvals share one confirm dialog, while a rejection has its own because it needs a reason.
 * Rows are loaded on mount and drawn in two steps, the first few cards before the rest.
 */
import { useDeferredValue, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ReviewItem } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import { coinText, ReviewQueue } from '../controllers/review_queue';
import { ConfirmDialog, EmptyRow, ErrorAlert, PageTitle, Pager, Progress, ReasonDialog } from './common';
import { ReviewCard } from './review_card';

// Approval credits coins and cannot be undone: it is asked for once more, with what it credits.
const approveTitle = (item: ReviewItem) => `Approve the payment of ${item.member.name}?`;
const approveText = (item: ReviewItem) =>
  `${item.member.name} becomes Active and is credited ${coinText(item.credits)}. An approval cannot be undone.`;
const approveManyTitle = (count: number) => `Approve ${count} ${count === 1 ? 'submission' : 'submissions'}?`;
/**
 * `credits` is the sum for the whole selection, not an amount per member, hence "in all". A count
 * of 1 reads "1 member becomes Active and is credited", a count of 3 "3 members become Active and
 * are credited".
 */
const approveManyText = (count: number, credits: number) =>
  `${count} ${count === 1 ? 'member becomes' : 'members become'} Active and ${count === 1 ? 'is' : 'are'} ` +
  `credited ${coinText(credits)} in all. Approvals cannot be undone.`;

/**
 * Stands in as the deferred value for the very first render. It is never the same array as
 * `list.rows`, so that render counts as still drawing even when the list is empty.
 */
const NO_ROWS: ReviewItem[] = [];
/** As many cards as a desktop's first screen shows. */
const FIRST_CARDS = 4;

export const ReviewQueuePage = observer(function ReviewQueuePage() {
  // The initializer function runs on mount only, so the same queue, with its selection and
  // decisions, lasts through every later render. Calling `new ReviewQueue()` directly as the
  // argument would build a spare one each time.
  const [queue] = useState(() => new ReviewQueue());
  // The item stays named while the dialog closes; `open` alone says whether it shows.
  const [rejecting, setRejecting] = useState<ReviewItem | null>(null);
  const [open, setOpen] = useState(false);
  // What the approval dialog asks about, kept while it closes; `asking` says whether it shows.
  const [approving, setApproving] = useState<{ title: string; text: string; confirm: () => void } | null>(
    null,
  );
  const [asking, setAsking] = useState(false);
  // Both kinds of approval pass through here, so neither runs without a confirmation. The action
  // travels inside an object on purpose: a bare function given to a state setter would be called
  // by React as an updater, which here would run the approval at once.
  const ask = (question: NonNullable<typeof approving>) => {
    setApproving(question);
    setAsking(true);
  };
  // `void` keeps the promise from being returned, since React takes an effect's return value as
  // its cleanup function.
  useEffect(() => void queue.list.load(), [queue]);
  const { list } = queue;
  // A page of cards takes a while to draw on a slow phone: the cards a screen shows come at once,
  // the rest as a deferred update, which React renders in short slices between which the page
  // still answers input and the rest of the start runs.
  const deferred = useDeferredValue(list.rows, NO_ROWS);
  // Compares array references, not contents: true from the moment `list.rows` is a new array until
  // the deferred render has caught up with it. While true, the pager stays hidden and an empty
  // list is shown as loading, not as having nothing to review.
  const drawing = deferred !== list.rows;
  // With 100 rows the first pass draws 4 cards and the deferred one all 100; with 3 rows both
  // passes draw the same 3.
  const rows = drawing ? list.rows.slice(0, FIRST_CARDS) : list.rows;
  // Filters the full `list.rows`, not the shortened `rows`, so "Select all" and its counts also
  // cover cards that are not drawn yet. With no open item left the whole selection bar disappears.
  const openItems = list.rows.filter((item) => queue.isOpen(item));
  // Compared with the number of open items to set the "Select all" box: of 10 open, 0 selected is
  // empty, 3 is indeterminate and 10 is ticked. The bar needs at least one open item, so 0 of 0
  // never shows as ticked.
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
                // The title and sum above were fixed when the button was pressed; this call takes
                // no items and leaves it to the queue to know what is selected.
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
              // Both setters run in one click handler, so React applies them together and the
              // dialog never opens with the previous member's name. Confirming rejects the item
              // stored here, and the dialog is handed the promise of the result.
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
