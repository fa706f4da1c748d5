// One payment submission in the review queue. A page draws up to a hundred of these, so a card is
// plain elements with a static style sheet: the MUI components it looked like cost their styles'
// work on every draw, a phone's start most of all.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { ReviewItem } from '@tarvik/contract/admin';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { coinText, type ReviewQueue } from '../controllers/review_queue';
import { formatInstant } from './common';
import { MemberLink } from './member_link';
import styles from './review_card.module.css';
import { Screenshot } from './screenshot';

// The two faces of MUI's check box.
const CHECKED =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
/**
 * Both paths are drawn inside the card's 24 by 24 viewBox, so a replacement icon has to use that
 * same grid.
 */
const UNCHECKED =
  'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';

/**
 * The value sits in a div, not a paragraph, because the children may be block elements: the
 * transaction number arrives as its own `<p>`, which HTML does not allow inside another `<p>`.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <div className={styles.label}>{label}</div>
      <div className={styles.value}>{children}</div>
    </div>
  );
}

/**
 * Holds no state of its own. What it shows comes from the item and from the queue fields read
 * while rendering, and observer redraws it when those change. Ticking the box goes straight to the
 * queue, while approving and rejecting are handed to the parent, which can ask for confirmation
 * first.
 */
export const ReviewCard = observer(function ReviewCard({
  item,
  queue,
  onApprove,
  onReject,
}: {
  item: ReviewItem;
  queue: ReviewQueue;
  /**
   * Runs on the click itself, with this card's item. The card does not wait for a result: progress
   * and outcome come back through `queue.working` and `queue.decided`.
   */
  onApprove: (item: ReviewItem) => void;
  onReject: (item: ReviewItem) => void;
}) {
  // Marks this one card as the one in progress and only adds the spinner to Approve. The disabling
  // is wider: `queue.busy` locks the buttons and check boxes of every card at once.
  const working = queue.working === item.submissionId;
  // Undefined until the queue records a decision. Then the text replaces both buttons as a chip,
  // the card takes the decided style and its box is locked. Exactly 'Approved' is coloured as
  // success; any other text is coloured as an error.
  const decision = queue.decided.get(item.submissionId);
  // Feeds both the real input and the drawn icon, so the two cannot disagree. The input is
  // controlled: a click shows a tick only once `queue.toggle` has changed `queue.selected`.
  const selected = queue.selected.has(item.submissionId);
  return (
    <article
      aria-label={`Submission of ${item.member.name}`}
      className={decision ? `${styles.card} ${styles.decided}` : styles.card}
    >
      <div className={styles.media}>
        <span className={styles.check}>
          <input
            type="checkbox"
            checked={selected}
            disabled={decision !== undefined || queue.busy}
            onChange={() => queue.toggle(item)}
            aria-label={`Select ${item.member.name}`}
          />
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={selected ? CHECKED : UNCHECKED} />
          </svg>
        </span>
        <Screenshot url={item.screenshotUrl} name={item.member.name} />
      </div>
      <div className={styles.who}>
        <h2 className={styles.name}>
          <MemberLink member={item.member} />
        </h2>
        <p className={styles.contact}>
          {item.email}
          {item.mobile ? ` · ${item.mobile}` : ''}
        </p>
      </div>
      <Field label="Transaction No.">
        <p className={styles.transaction}>{item.transactionId}</p>
      </Field>
      <div className={styles.when}>
        <Field label="Submitted">{formatInstant(item.submittedAt)}</Field>
        <Field label="Sponsor">{item.sponsor ? <MemberLink member={item.sponsor} /> : 'None'}</Field>
      </div>
      <div className={styles.actions}>
        {decision ? (
          <Chip
            label={decision}
            color={decision === 'Approved' ? 'success' : 'error'}
            aria-label={`${item.member.name}: ${decision}`}
          />
        ) : (
          <>
            <button
              type="button"
              className={`${styles.button} ${styles.approve}`}
              disabled={queue.busy}
              onClick={() => onApprove(item)}
              aria-label={`Approve ${item.member.name}`}
            >
              {working && (
                <span className={styles.spinner}>
                  <CircularProgress size={16} color="inherit" />
                </span>
              )}
              Approve
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.reject}`}
              disabled={queue.busy}
              onClick={() => onReject(item)}
              aria-label={`Reject ${item.member.name}`}
            >
              Reject
            </button>
          </>
        )}
        <span className={styles.coins}>{coinText(item.credits)}</span>
      </div>
    </article>
  );
});
