/*
 * Shows the member list as a table that can be searched, filtered, sorted and exported. One
 * MemberSearch, made by the page and handed down to the filter bar and the column headers, holds
 * the query, filters, sort and rows. Typing or clicking calls a method on it, and the components,
 * being observers, render again when the values they read change. Rows, loading state and load
 * error come from its list, which also feeds the pager. The search is started once the page is
 * mounted.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Link } from 'wouter';
import { MEMBER_STATUSES, type MemberSort, type MemberStatus } from '@tarvik/contract/admin';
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
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import DownloadIcon from '@mui/icons-material/Download';
import { MemberSearch } from '../controllers/members';
import { DayRangeFields, EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { StatusChip } from './status_chip';

/** Columns a phone leaves out; the member's page shows them. */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;

/** The table's columns in order: what each header says and the column it sorts by. */
const COLUMNS: { label: string; sort: MemberSort; onPhone?: boolean; align?: 'right' }[] = [
  { label: 'Member', sort: 'name', onPhone: true },
  { label: 'E-mail', sort: 'email' },
  { label: 'Mobile', sort: 'mobile' },
  { label: 'Status', sort: 'status', onPhone: true },
  { label: 'Level', sort: 'level' },
  { label: 'Coins', sort: 'coin', onPhone: true, align: 'right' },
  { label: 'Sponsor', sort: 'sponsorReferralId' },
  { label: 'Registered', sort: 'registeredAt' },
];

/**
 * Draws one header cell from its COLUMNS entry. The click passes the column's key to sortBy and
 * nothing else: which direction results is settled in the search, and the header then renders
 * whatever sort and dir hold.
 */
const SortHeader = observer(function SortHeader({
  search,
  column,
}: {
  search: MemberSearch;
  /**
   * The entry's type is taken from COLUMNS itself, so a field added there is at once usable here.
   * The body cells are written out by hand in the page, so a column added, moved or hidden on
   * phones needs the same change in both places.
   */
  column: (typeof COLUMNS)[number];
}) {
  // With sort at 'coin', the Coins header is active and the other seven are not, since each sort
  // key occurs once in COLUMNS.
  const active = search.sort === column.sort;
  // The cell gets false when inactive, so that assistive technology hears a sort direction on the
  // sorted column alone. The label still needs a direction then, and takes 'asc' for the arrow
  // that appears on hover. With sort 'coin' and dir 'desc', Coins reports descending and Member
  // reports none.
  return (
    <TableCell
      sx={column.onPhone ? undefined : wide}
      align={column.align}
      sortDirection={active ? search.dir : false}
    >
      <TableSortLabel
        active={active}
        direction={active ? search.dir : 'asc'}
        onClick={() => search.sortBy(column.sort)}
      >
        {column.label}
      </TableSortLabel>
    </TableCell>
  );
});

/**
 * Keeps no state of its own: each field shows a value from the search and writes back through one
 * of its methods, so clearing the filters there empties the fields here too.
 */
const Filters = observer(function Filters({ search }: { search: MemberSearch }) {
  const { filters } = search;
  // An empty string stands for any status. The select needs displayEmpty to print "Any status" for
  // it, and the shrunken label to keep from lying over that text. The level is handed on as the
  // text typed, not as a number; min and step are hints to the browser's number field. For the day
  // range, end is passed on as the key of the filter to set.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2, alignItems: 'center' }}>
      <TextField
        select
        label="Status"
        value={filters.status}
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
      <TextField
        label="Level"
        type="number"
        value={filters.level}
        onChange={(event) => search.setFilter('level', event.target.value)}
        slotProps={{ htmlInput: { min: 0, step: 1 } }}
        sx={{ flex: '0 0 6rem' }}
      />
      <TextField
        label="Sponsor"
        placeholder="Referral ID"
        value={filters.sponsor}
        onChange={(event) => search.setFilter('sponsor', event.target.value)}
        sx={{ flex: '0 1 10rem' }}
      />
      <DayRangeFields
        noun="Registered"
        from={filters.from}
        to={filters.to}
        onChange={(end, value) => search.setFilter(end, value)}
      />
      <Button onClick={() => search.clearFilters()} disabled={!search.filtered}>
        Clear filters
      </Button>
    </Box>
  );
});

export const MembersPage = observer(function MembersPage() {
  // The function form makes the search on the first render and keeps it for the life of the page.
  // A plain new MemberSearch() here would build a spare one on each render.
  const [search] = useState(() => new MemberSearch());
  // Whatever start returns becomes the effect's cleanup, which React runs on unmount. Shortening
  // this to a block without a return would drop that cleanup.
  useEffect(() => search.start(), [search]);
  const { list } = search;
  // The empty row waits for no rows and no error, so a failed load is not reported as an empty
  // result; while loading it is told so through its own flag. A missing mobile or sponsor shows a
  // dash. The rank is added only when there is one: level 3 with rank Gold reads "3 · Gold",
  // without it just "3".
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
      <Box sx={{ display: 'flex', mb: 2 }}>
        <TextField
          label="Search"
          placeholder="Name, e-mail, mobile or referral ID"
          type="search"
          value={search.query}
          onChange={(event) => search.setQuery(event.target.value)}
          sx={{ flex: '1 1 18rem' }}
        />
      </Box>
      <Filters search={search} />
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading members" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Members">
            <TableHead>
              <TableRow>
                {COLUMNS.map((column) => (
                  <SortHeader key={column.sort} search={search} column={column} />
                ))}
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
