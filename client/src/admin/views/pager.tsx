// The pager under a console list: its page, its size, the way to the next and the previous page.
import { observer } from 'mobx-react-lite';
import TablePagination from '@mui/material/TablePagination';
import { PAGE_SIZES, type PagedList } from '../controllers/paged';

export const Pager = observer(function Pager<T>({ list, label }: { list: PagedList<T>; label: string }) {
  return (
    <TablePagination
      component="div"
      count={list.total}
      page={list.page - 1}
      rowsPerPage={list.pageSize}
      rowsPerPageOptions={PAGE_SIZES}
      onPageChange={(_event, page) => void list.setPage(page + 1)}
      onRowsPerPageChange={(event) => void list.setPageSize(Number(event.target.value))}
      labelRowsPerPage="Rows:"
      slotProps={{
        actions: {
          previousButton: { 'aria-label': `Previous page of ${label}` },
          nextButton: { 'aria-label': `Next page of ${label}` },
        },
      }}
    />
  );
});
