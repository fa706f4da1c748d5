import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Link } from 'wouter';
import { MEMBER_STATUSES, type MemberStatus } from '@tarvik/contract/admin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import MuiLink from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import DownloadIcon from '@mui/icons-material/Download';
import { MemberSearch } from '../controllers/members';
import { EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { StatusChip } from './status_chip';

/** Columns a phone leaves out; the member's page shows them. */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;

export const MembersPage = observer(function MembersPage() {
  const [search] = useState(() => new MemberSearch());
  useEffect(() => search.start(), [search]);
  const { list } = search;
  return (
    <>
      <PageTitle
        actions={
          <Button variant="outlined" startIcon={<DownloadIcon />} href={search.csvUrl} download>
            Export CSV
          </Button>
        }
      >
        Members
      </PageTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
        <TextField
          label="Search"
          placeholder="Name, e-mail, mobile or referral ID"
          type="search"
          value={search.query}
          onChange={(event) => search.setQuery(event.target.value)}
          sx={{ flex: '1 1 18rem' }}
        />
        <TextField
          select
          label="Status"
          value={search.status}
          onChange={(event) => search.setStatus(event.target.value as MemberStatus | '')}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ flex: '0 0 11rem' }}
        >
          <MenuItem value="">Any status</MenuItem>
          {MEMBER_STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              {status}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading members" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Members">
            <TableHead>
              <TableRow>
                <TableCell>Member</TableCell>
                <TableCell sx={wide}>E-mail</TableCell>
                <TableCell sx={wide}>Mobile</TableCell>
                <TableCell>Status</TableCell>
                <TableCell sx={wide}>Level</TableCell>
                <TableCell align="right">Coins</TableCell>
                <TableCell sx={wide}>Sponsor</TableCell>
                <TableCell sx={wide}>Registered</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.rows.map((row) => (
                <TableRow key={row.id} hover>
                  <TableCell>
                    <MuiLink component={Link} href={`/members/${row.id}`} sx={{ fontWeight: 500 }}>
                      {row.name}
                    </MuiLink>
                    <Box component="div" sx={{ color: 'text.secondary', fontSize: 13 }}>
                      {row.referralId}
                    </Box>
                  </TableCell>
                  <TableCell sx={{ ...wide, overflowWrap: 'anywhere' }}>{row.email}</TableCell>
                  <TableCell sx={wide}>{row.mobile ?? '—'}</TableCell>
                  <TableCell>
                    <StatusChip status={row.status} />
                  </TableCell>
                  <TableCell sx={{ ...wide, whiteSpace: 'nowrap' }}>
                    {row.level}
                    {row.rank ? ` · ${row.rank}` : ''}
                  </TableCell>
                  <TableCell align="right">{row.coin}</TableCell>
                  <TableCell sx={wide}>{row.sponsorReferralId ?? '—'}</TableCell>
                  <TableCell sx={{ ...wide, whiteSpace: 'nowrap' }}>
                    {formatInstant(row.registeredAt)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.rows.length === 0 && !list.error && (
          <EmptyRow loading={list.loading} text="No member matches the search." />
        )}
        <Pager list={list} label="members" />
      </Paper>
    </>
  );
});
