import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ReviewItem } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ReviewQueue } from '../controllers/review_queue';
import { EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress, ReasonDialog } from './common';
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

const ReviewCard = observer(function ReviewCard({
  item,
  queue,
  onReject,
}: {
  item: ReviewItem;
  queue: ReviewQueue;
  onReject: (item: ReviewItem) => void;
}) {
  const working = queue.working === item.submissionId;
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
      }}
    >
      <Box sx={{ gridRow: { xs: 'span 3', md: 'auto' }, alignSelf: 'start' }}>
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
        sx={{ gridColumn: { xs: '1 / -1', md: 'auto' } }}
      >
        <Button
          variant="contained"
          color="success"
          disabled={queue.working !== null}
          onClick={() => void queue.approve(item)}
          startIcon={working ? <CircularProgress size={16} color="inherit" /> : undefined}
          aria-label={`Approve ${item.member.name}`}
        >
          Approve
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={queue.working !== null}
          onClick={() => onReject(item)}
          aria-label={`Reject ${item.member.name}`}
        >
          Reject
        </Button>
      </Stack>
    </Paper>
  );
});

export const ReviewQueuePage = observer(function ReviewQueuePage() {
  const [queue] = useState(() => new ReviewQueue());
  // The item stays named while the dialog closes; `open` alone says whether it shows.
  const [rejecting, setRejecting] = useState<ReviewItem | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => void queue.list.load(), [queue]);
  const { list } = queue;
  return (
    <>
      <PageTitle
        actions={
          <Button onClick={() => void list.load()} disabled={list.loading}>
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
      <Stack spacing={1.5}>
        {list.rows.map((item) => (
          <ReviewCard
            key={item.submissionId}
            item={item}
            queue={queue}
            onReject={(next) => {
              setRejecting(next);
              setOpen(true);
            }}
          />
        ))}
      </Stack>
      {list.rows.length === 0 && !list.error && (
        <EmptyRow loading={list.loading} text="No payment submissions are waiting for review." />
      )}
      {list.total > 0 && <Pager list={list} label="submissions" />}
      <ReasonDialog
        open={open}
        title={rejecting ? `Reject the payment of ${rejecting.member.name}` : ''}
        text="The member sees this reason and can upload the payment details again."
        reasonHelp="The member is told this reason."
        confirmLabel="Reject"
        busy={queue.working !== null}
        onClose={() => setOpen(false)}
        onConfirm={(reason) => (rejecting ? queue.reject(rejecting, reason) : Promise.resolve(false))}
      />
    </>
  );
});
