/*
 * Lists orders in a table with search, state and date filters, paging and a CSV export. One
 * OrderBook, made by the page and shared with the filter bar, holds the query, the filters and
 * their error, and the list of rows. Fields write to the book through its methods, and the
 * observers render again from what it then holds. Each row links to the order's own page and to
 * the member's.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Link } from 'wouter';
import { ORDER_STATES, type OrderState } from '@tarvik/contract/admin';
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
import { ORDER_STATE_LABELS, OrderBook } from '../controllers/orders';
import { coinText } from '../controllers/review_queue';
import { DayRangeFields, EmptyRow, ErrorAlert, formatInstant, PageTitle, Pager, Progress } from './common';
import { MemberLink } from './member_link';
import { OrderStateChip } from './status_chip';

/** Columns a phone leaves out; the order's page shows them. */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;

/**
 * A view of the book without state of its own. The search text is kept in book.query, apart from
 * the filters object, and so has its own setter.
 */
const Filters = observer(function Filters({ book }: { book: OrderBook }) {
  const { filters } = book;
  // The empty string means any state and is a real option in the select, so displayEmpty makes its
  // text show and the label is kept shrunk above it. Options carry the raw state as their value
  // and the label from ORDER_STATE_LABELS as their text, so the book gets the state, not the words
  // on screen. Clearing is possible only while the book counts itself as filtered.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2, alignItems: 'center' }}>
      <TextField
        label="Search"
        placeholder="Order number, referral ID or name"
        type="search"
        value={book.query}
        onChange={(event) => book.setQuery(event.target.value)}
        sx={{ flex: '1 1 18rem' }}
      />
      <TextField
        select
        label="State"
        value={filters.state}
        onChange={(event) => book.setFilter('state', event.target.value as OrderState | '')}
        slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
        sx={{ flex: '0 0 10rem' }}
      >
        <MenuItem value="">Any state</MenuItem>
        {ORDER_STATES.map((state) => (
          <MenuItem key={state} value={state}>
            {ORDER_STATE_LABELS[state]}
          </MenuItem>
        ))}
      </TextField>
      <DayRangeFields
        noun="Placed"
        from={filters.from}
        to={filters.to}
        onChange={(end, value) => book.setFilter(end, value)}
      />
      <Button onClick={() => book.clearFilters()} disabled={!book.filtered}>
        Clear filters
      </Button>
    </Box>
  );
});

export const OrdersPage = observer(function OrdersPage() {
  // Built once through the function form and kept for as long as the page is mounted, so renders
  // caused by typing go on using the same query, filters and rows.
  const [book] = useState(() => new OrderBook());
  // The result of start is returned to React as the cleanup for unmounting, so the arrow has to
  // stay an expression or return it explicitly.
  useEffect(() => book.start(), [book]);
  // Reading the list during render is fine for tracking: MobX notes each field, such as rows or
  // loading, where the observer reads it below.
  const { list } = book;
  // Two kinds of error are kept apart. A filter error sits above the table, offers no retry, as
  // the filters themselves must change, and disables the export, whose link comes from the same
  // book. A load error sits by the rows with a retry, and suppresses the "No order matches." row,
  // which would otherwise pass a failure off as an empty result. The total is written twice per
  // row: below md it stands under the number and its column is hidden, from md up the reverse, so
  // one of them shows at any width.
  return (
    <>
      <PageTitle
        actions={
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            href={book.csvUrl}
            download
            disabled={book.filterError !== null}
          >
            Export CSV
          </Button>
        }
      >
        Orders
      </PageTitle>
      <Filters book={book} />
      <ErrorAlert text={book.filterError} />
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading orders" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Orders">
            <TableHead>
              <TableRow>
                <TableCell>Order</TableCell>
                <TableCell>Member</TableCell>
                <TableCell>State</TableCell>
                <TableCell sx={wide} align="right">
                  Items
                </TableCell>
                <TableCell sx={wide} align="right">
                  Total
                </TableCell>
                <TableCell sx={wide}>Placed</TableCell>
                <TableCell sx={wide}>Last change</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.rows.map((row) => (
                <TableRow key={row.id} hover>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    <MuiLink component={Link} href={`/orders/${row.id}`} sx={{ fontWeight: 500 }}>
                      {row.number}
                    </MuiLink>
                    {/* A phone has no room for the total's column: it goes under the number. */}
                    <Box sx={{ display: { md: 'none' }, color: 'text.secondary', fontSize: 13 }}>
                      {coinText(row.total)}
                    </Box>
                  </TableCell>
                  <TableCell>
                    <MemberLink member={row.member} />
                  </TableCell>
                  <TableCell>
                    <OrderStateChip state={row.state} />
                  </TableCell>
                  <TableCell sx={wide} align="right">
                    {row.items}
                  </TableCell>
                  <TableCell align="right" sx={{ ...wide, whiteSpace: 'nowrap' }}>
                    {coinText(row.total)}
                  </TableCell>
                  <TableCell sx={{ ...wide, whiteSpace: 'nowrap' }}>{formatInstant(row.placedAt)}</TableCell>
                  <TableCell sx={{ ...wide, whiteSpace: 'nowrap' }}>{formatInstant(row.updatedAt)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.rows.length === 0 && !list.error && (
          <EmptyRow loading={list.loading} text="No order matches." />
        )}
        <Pager list={list} label="orders" />
      </Paper>
    </>
  );
});
