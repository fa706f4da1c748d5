/*
 * Shows the audit log as a filtered table with a pager. An AuditLog controller, kept for as long
 * as the page is mounted, owns both halves: `draft` is the filter as typed, and `list` carries the
 * rows, the loading flag and the error. Each field writes its own part of the draft through
 * setDraft, submitting the form calls apply, and Clear calls clear. On a narrow screen two columns
 * are hidden and their content moves under the neighbouring ones.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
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
import { AuditLog, detailText } from '../controllers/audit';
import { EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { MemberLink } from './member_link';

/**
 * For the columns a phone leaves out. Heading and body cells share it, so a column disappears as a
 * whole; from `sm` up the value has to be "table-cell", as "block" would take the cell out of the
 * table's layout. `as const` keeps the literal types that `sx` expects.
 */
const wide = { display: { xs: 'none', sm: 'table-cell' } } as const;

export const AuditPage = observer(function AuditPage() {
  // Built on mount and kept across renders, so the typed filter and the loaded rows survive each
  // redraw.
  const [log] = useState(() => new AuditLog());
  // What start returns is handed on to React, which runs a returned function as cleanup when the
  // page goes.
  useEffect(() => log.start(), [log]);
  // Taken from the controller on each render, inside the observer, so a replaced draft or list is
  // picked up.
  const { list, draft } = log;
  // Two errors are kept apart: one about the filter stands under the form, one about loading
  // stands over the table with a retry. "No entries match." needs an empty list without an error,
  // so a failed load isn't mistaken for an empty result. The administrator's id is turned into
  // text because "" stands for "Anyone"; `displayEmpty` shows that choice and `shrink` keeps the
  // label from lying over it. The name and detail repeated for phones are hidden from `sm` up,
  // exactly where their own columns appear.
  return (
    <>
      <PageTitle>Audit log</PageTitle>
      <Paper
        component="form"
        aria-label="Filter the audit log"
        variant="outlined"
        onSubmit={(event) => {
          // Enter in a text field submits as well as the button; without this line either would
          // reload the page and lose the filter.
          event.preventDefault();
          void log.apply();
        }}
        sx={{ p: 2, mb: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}
      >
        <TextField
          select
          size="small"
          label="Administrator"
          value={draft.adminId}
          onChange={(e) => log.setDraft({ adminId: e.target.value })}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ flex: '1 1 12rem' }}
        >
          <MenuItem value="">Anyone</MenuItem>
          {log.admins.map((admin) => (
            <MenuItem key={admin.id} value={String(admin.id)}>
              {admin.name} ({admin.email})
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label="Member ID or referral ID"
          value={draft.member}
          onChange={(e) => log.setDraft({ member: e.target.value })}
          sx={{ flex: '1 1 12rem' }}
        />
        <TextField
          size="small"
          type="date"
          label="From"
          value={draft.from}
          onChange={(e) => log.setDraft({ from: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="date"
          label="To"
          value={draft.to}
          onChange={(e) => log.setDraft({ to: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained">
          Apply
        </Button>
        <Button onClick={() => void log.clear()}>Clear</Button>
      </Paper>
      <ErrorAlert text={log.filterError} />
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading the audit log" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Audit log">
            <TableHead>
              <TableRow>
                <TableCell>When</TableCell>
                <TableCell sx={wide}>Administrator</TableCell>
                <TableCell>Action</TableCell>
                <TableCell>Member</TableCell>
                <TableCell sx={wide}>Detail</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.rows.map((row) => (
                <TableRow key={row.id}>
                  <TableCell>
                    {formatInstant(row.createdAt)}
                    <Box sx={{ display: { sm: 'none' }, color: 'text.secondary', fontSize: 13 }}>
                      {row.admin?.name}
                    </Box>
                  </TableCell>
                  <TableCell sx={wide}>{row.admin?.name ?? '—'}</TableCell>
                  <TableCell>
                    {row.action}
                    {/* A phone has no room for every column: the detail goes under the action. */}
                    <Box
                      sx={{
                        display: { sm: 'none' },
                        color: 'text.secondary',
                        fontSize: 13,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {detailText(row.detail)}
                    </Box>
                  </TableCell>
                  <TableCell>{row.member ? <MemberLink member={row.member} /> : '—'}</TableCell>
                  <TableCell sx={{ ...wide, overflowWrap: 'anywhere' }}>{detailText(row.detail)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.rows.length === 0 && !list.error && (
          <EmptyRow loading={list.loading} text="No entries match." />
        )}
        <Pager list={list} label="the audit log" />
      </Paper>
    </>
  );
});
