/*
 * Draws the console's list of outgoing mails as a table with a state filter, a refresh button and
 * a pager. One OutboxLog, made when the page mounts, holds the filter and the paged list; the
 * controls call it, and the observer wrapper redraws the page when values it has read change. A
 * row is laid out for two widths at once: the table's own columns from the md breakpoint up, and a
 * stacked block under the subject below it. CSS hides one or the other, so both are in the
 * document for each mail.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { OutboxEntry } from '@tarvik/contract/admin';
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
import {
  nextAttempt,
  OUTBOX_FILTER,
  OUTBOX_STATE_LABELS,
  OutboxLog,
  type OutboxState,
} from '../controllers/outbox';
import { EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { MailStateChip } from './status_chip';

/** Columns a phone leaves out; what matters of them goes under the mail's subject. */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;
/**
 * With overflowWrap 'anywhere' a long address or error text may break at any character, which
 * keeps one unbroken word from widening the table.
 */
const secondary = { color: 'text.secondary', fontSize: 13, overflowWrap: 'anywhere' } as const;

/** A date on one line, its time on the next when the column is narrow. */
const date = { minWidth: { md: '7.5rem' } } as const;

/** What comes next for a mail: its next attempt while it waits, else when it went out or that it was given up. */
function followUp(entry: OutboxEntry): string {
  // The order of the tests decides. A mail with a next attempt shows that one even if other fields
  // are set, and a sent mail shows its time. What is left is told by the state: a failed mail
  // reads "Given up", and one in another state with neither date gets a dash.
  const next = nextAttempt(entry);
  if (next) return `Next attempt ${formatInstant(next)}`;
  if (entry.sentAt) return `Sent ${formatInstant(entry.sentAt)}`;
  return entry.state === 'failed' ? 'Given up' : '—';
}

/**
 * Repeats for narrow screens what the columns styled with `wide` hold. It disappears from md up,
 * where those columns show, so a new `wide` column needs its value here too or a phone will not
 * show it. One attempt gets the singular; 0 and 3 read "0 attempts" and "3 attempts".
 */
function PhoneFacts({ entry }: { entry: OutboxEntry }) {
  return (
    <Box sx={{ display: { md: 'none' }, ...secondary }}>
      <div>
        To {entry.to} · {entry.kind}
      </div>
      <div>
        {entry.attempts === 1 ? '1 attempt' : `${entry.attempts} attempts`}
        {' · '}
        {followUp(entry)}
      </div>
      {entry.lastError && <Box sx={{ color: 'error.main' }}>{entry.lastError}</Box>}
    </Box>
  );
}

/**
 * The filter's empty value means any state. It needs displayEmpty and a shrunken label, since the
 * select would otherwise treat it as nothing chosen and lay the label over the field.
 */
export const OutboxPage = observer(function OutboxPage() {
  // The initialiser runs on mount and not on later draws, so the log keeps its filter and page
  // across them.
  const [outbox] = useState(() => new OutboxLog());
  // The result of start() is returned to React, which takes a returned function as the cleanup for
  // unmounting. Braces without a return would drop such a cleanup.
  useEffect(() => outbox.start(), [outbox]);
  // The empty row below is held back while list.error is set, so a failed load does not read as an
  // outbox without mails.
  const { list } = outbox;
  return (
    <>
      <PageTitle
        actions={
          <Button onClick={() => void list.load()} disabled={list.loading}>
            Refresh
          </Button>
        }
      >
        Outbox
      </PageTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
        <TextField
          select
          label="State"
          value={outbox.state}
          onChange={(event) => outbox.setState(event.target.value as OutboxState | '')}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ flex: '0 0 11rem' }}
        >
          <MenuItem value="">Any state</MenuItem>
          {OUTBOX_FILTER.map((state) => (
            <MenuItem key={state} value={state}>
              {OUTBOX_STATE_LABELS[state]}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading the outbox" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Outbox">
            <TableHead>
              <TableRow>
                <TableCell>Created</TableCell>
                <TableCell sx={wide}>Recipient</TableCell>
                <TableCell>Mail</TableCell>
                <TableCell>State</TableCell>
                <TableCell sx={wide} align="right">
                  Attempts
                </TableCell>
                <TableCell sx={wide}>Next attempt or sent</TableCell>
                <TableCell sx={{ ...wide, width: '24%' }}>Last error</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.rows.map((entry) => (
                <TableRow key={entry.id}>
                  <TableCell sx={date}>{formatInstant(entry.createdAt)}</TableCell>
                  <TableCell sx={{ ...wide, overflowWrap: 'break-word' }}>{entry.to}</TableCell>
                  <TableCell>
                    <Box sx={{ fontWeight: 500, overflowWrap: 'break-word' }}>{entry.subject}</Box>
                    <Box sx={{ ...secondary, display: { xs: 'none', md: 'block' } }}>{entry.kind}</Box>
                    <PhoneFacts entry={entry} />
                  </TableCell>
                  <TableCell>
                    <MailStateChip state={entry.state} />
                  </TableCell>
                  <TableCell sx={wide} align="right">
                    {entry.attempts}
                  </TableCell>
                  <TableCell sx={{ ...wide, ...date }}>{followUp(entry)}</TableCell>
                  <TableCell sx={{ ...wide, overflowWrap: 'anywhere' }}>{entry.lastError ?? '—'}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.rows.length === 0 && !list.error && <EmptyRow loading={list.loading} text="No mail matches." />}
        <Pager list={list} label="the outbox" />
      </Paper>
    </>
  );
});
