/*
 * Lists the store's products and lets a manager add, edit, hide or restock them. ProductsPage
 * makes one ProductCatalogue, which holds the list, the filters, the busy flag, the field errors
 * and the notice, and shares it with the rows and dialogs. A row's edit or stock button puts the
 * product into the page's `editing` state, which opens the matching dialog; the dialog keeps the
 * typed text itself and hands it to the catalogue on saving. It closes when the catalogue reports
 * success and otherwise stays open with the errors. Hiding and showing go from the row straight to
 * the catalogue.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ProductItem } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import InventoryIcon from '@mui/icons-material/Inventory';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { siteUrl } from '../api';
import {
  draftOf,
  EMPTY_PRODUCT,
  priceText,
  ProductCatalogue,
  stockChange,
  type ProductDraft,
  type ProductShown,
} from '../controllers/products';
import { EmptyRow, ErrorAlert, PageTitle, Pager, Progress, ToolButton } from './common';

/** Columns a phone leaves out; the edit form shows them. */
const wide = { display: { xs: 'none', md: 'table-cell' } } as const;

/** The error of the open form: the page's own notice shows once the form is closed. */
const FormError = observer(function FormError({ catalogue }: { catalogue: ProductCatalogue }) {
  // A notice of another severity is passed over here, so a message about an earlier success does
  // not appear inside a form.
  const { notice } = catalogue;
  return notice?.severity === 'error' ? (
    <Alert severity="error" sx={{ mb: 2 }}>
      {notice.text}
    </Alert>
  ) : null;
});

/**
 * As a submit button it runs the form's onSubmit, and so does Enter in a one-line field. Being
 * disabled while busy stops both ways, because a browser does not submit by Enter when the form's
 * default button is disabled.
 */
function SaveButton({ busy, children }: { busy: boolean; children: string }) {
  return (
    <Button
      type="submit"
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
    >
      {children}
    </Button>
  );
}

/** The image chosen in a form, with its preview. */
function ImagePicker({
  current,
  file,
  error,
  disabled,
  onPick,
}: {
  /**
   * Address of the image already stored, or null for a new product.
   */
  current: string | null;
  /**
   * The file picked but not yet saved. The parent owns it, as it has to send it.
   */
  file: File | null;
  /**
   * Takes the place of the file's name and of the hint about formats.
   */
  error?: string;
  disabled: boolean;
  onPick: (file: File) => void;
}) {
  // The browser's own file field is hidden, and the visible button opens it by a click through
  // this ref.
  const input = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // Makes a temporary address for the picked file so that it can be shown before it is uploaded.
  // It depends on `file` alone, so typing in the form's other fields does not create a new one.
  useEffect(() => {
    // setPreview returns undefined, so this path leaves React no cleanup: without a file there is
    // no address to release.
    if (!file) return setPreview(null);
    const url = URL.createObjectURL(file);
    setPreview(url);
    // An object URL keeps the file's data alive until it is revoked. React runs this before the
    // effect's next run and on unmount: picking file B after file A releases A's address first,
    // then makes one for B.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // A fresh pick goes before the stored image; with neither, the icon is drawn.
  const shown = preview ?? current;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: 1,
          bgcolor: 'action.hover',
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        {shown ? (
          <img src={shown} alt="The product's image" width={96} height={96} style={{ objectFit: 'cover' }} />
        ) : (
          <ImageIcon color="disabled" />
        )}
      </Box>
      <Box>
        <input
          ref={input}
          type="file"
          accept="image/*"
          hidden
          aria-label="Product image file"
          onChange={(event) => {
            // The file has to be taken out before the next statement, since clearing the field
            // empties its file list.
            const picked = event.target.files?.[0];
            // A browser reports a change just when the value differs, so without this reset
            // picking the same file a second time would do nothing.
            event.target.value = '';
            // With no file in the list the parent is not told, and an earlier pick stays.
            if (picked) onPick(picked);
          }}
        />
        <Button variant="outlined" disabled={disabled} onClick={() => input.current?.click()}>
          {current || file ? 'Choose another image' : 'Choose the image'}
        </Button>
        <Typography variant="caption" component="div" color={error ? 'error' : 'text.secondary'}>
          {error ?? file?.name ?? 'JPEG, PNG or WebP; the store shows it square.'}
        </Typography>
      </Box>
    </Box>
  );
}

/** Adds a product (`product` null) or edits one. */
const ProductDialog = observer(function ProductDialog({
  catalogue,
  product,
  open,
  onClose,
}: {
  catalogue: ProductCatalogue;
  /**
   * Null switches the form to adding: it then starts empty, shows the stock field and saves
   * through add(). For an existing product the stock is left to StockDialog.
   */
  product: ProductItem | null;
  open: boolean;
  onClose: () => void;
}) {
  const adding = product === null;
  // The product is copied into the draft on mount and not read again, so a reload of the list
  // behind the dialog does not overwrite what was typed. Another product needs a new mount, which
  // ProductsPage brings about with the `key`.
  const [draft, setDraft] = useState<ProductDraft>(() => (product ? draftOf(product) : EMPTY_PRODUCT));
  // Null means that no new image was picked. When editing, the stored image then stays; when
  // adding, the null is passed on to add().
  const [image, setImage] = useState<File | null>(null);
  const errors = catalogue.fieldErrors;
  const busy = catalogue.busy;
  // Makes the change handler for one field: set('price') returns a function that replaces the
  // price in a copy of the draft and leaves the other fields alone. It clears the error of that
  // field too, so the message goes away as soon as the manager starts to correct it.
  const set = (key: keyof ProductDraft) => (event: React.ChangeEvent<HTMLInputElement>) => {
    setDraft({ ...draft, [key]: event.target.value });
    catalogue.clearErrors(key);
  };
  // Adding sends the fields and the image in one call, while editing needs up to two.
  const save = async () => {
    // The fields go first, and the image follows if that succeeded and one was picked. Without an
    // image `!image` is true and the update alone decides. If the image fails after a good update,
    // `done` is false and the dialog stays open; saving again then repeats both calls.
    const done = product
      ? (await catalogue.update(product, draft)) && (!image || (await catalogue.replaceImage(product, image)))
      : await catalogue.add(draft, image);
    if (done) onClose();
  };
  // Used for the hint below the field, while saving sends the draft's text. An empty field gives 0
  // and "abc" gives NaN; both fail the test for a whole number above zero, as does "12.5", and the
  // general hint stays. "40" passes and shows priceText(40).
  const price = Number(draft.price);
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="product-title"
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and loading a new page. With
          // noValidate on the form, `required` only marks the field and the browser does not block
          // saving; the messages come from catalogue.fieldErrors.
          event.preventDefault();
          void save();
        }}
      >
        <DialogTitle id="product-title">{adding ? 'Add a product' : `Edit ${product.name}`}</DialogTitle>
        <DialogContent>
          <FormError catalogue={catalogue} />
          <Stack spacing={2} sx={{ pt: 1 }}>
            <ImagePicker
              current={product ? siteUrl(product.thumbnailUrl) : null}
              file={image}
              error={errors.image}
              disabled={busy}
              onPick={(file) => {
                // The image is held here until the form is saved, so cancelling drops it without a
                // request.
                setImage(file);
                catalogue.clearErrors('image');
              }}
            />
            <TextField
              required
              label="Name"
              value={draft.name}
              onChange={set('name')}
              error={!!errors.name}
              helperText={errors.name}
            />
            <TextField
              multiline
              minRows={3}
              label="Description"
              value={draft.description}
              onChange={set('description')}
              error={!!errors.description}
              helperText={errors.description}
            />
            <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
              <TextField
                required
                label="Price in coins"
                inputMode="numeric"
                value={draft.price}
                onChange={set('price')}
                error={!!errors.price}
                helperText={
                  errors.price ??
                  (Number.isInteger(price) && price > 0 ? priceText(price) : 'Two coins are one rupee.')
                }
                sx={{ flex: '1 1 12rem' }}
              />
              {adding && (
                <TextField
                  required
                  label="Stock"
                  inputMode="numeric"
                  value={draft.stock}
                  onChange={set('stock')}
                  error={!!errors.stock}
                  helperText={errors.stock ?? 'Items ready to send.'}
                  sx={{ flex: '1 1 8rem' }}
                />
              )}
            </Box>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <SaveButton busy={busy}>{adding ? 'Add the product' : 'Save'}</SaveButton>
        </DialogActions>
      </form>
    </Dialog>
  );
});

/**
 * Takes the stock as it would be after the change. With 5 in stock, -7 gives -2 and the warning,
 * while -5 gives 0, which is allowed and reads "0 in stock after the change."
 */
const afterText = (after: number) =>
  after < 0 ? 'That is more than the stock holds.' : `${after} in stock after the change.`;

/**
 * Changes the stock by a difference and not to a new total. The sum shown is a forecast from the
 * product as it was when the dialog opened, so the saved stock can differ from it. The dialog is
 * mounted just while it is needed, so it starts with an empty field each time.
 */
const StockDialog = observer(function StockDialog({
  catalogue,
  product,
  onClose,
}: {
  catalogue: ProductCatalogue;
  product: ProductItem;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  // Worked out anew at each draw for the forecast. When the result is not a number, the helper
  // text is a single space, which keeps the line's height so that the dialog does not jump while
  // typing.
  const change = stockChange(text);
  const error = catalogue.fieldErrors.stock;
  const busy = catalogue.busy;
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs" aria-labelledby="stock-title">
      <form
        noValidate
        onSubmit={async (event) => {
          // Must come before the await: once the handler has given up control, the browser would
          // already have started its own submit.
          event.preventDefault();
          // The catalogue gets the raw text and not `change`. A false result keeps the dialog
          // open, with the error under the field or above it.
          if (await catalogue.changeStock(product, text)) onClose();
        }}
      >
        <DialogTitle id="stock-title">Stock of {product.name}</DialogTitle>
        <DialogContent>
          <FormError catalogue={catalogue} />
          <DialogContentText sx={{ mb: 2 }}>
            {product.stock} in stock. The change is added to the stock as it is when it is saved, so orders
            placed meanwhile still count.
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            label="Items to add (negative takes away)"
            inputMode="numeric"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              catalogue.clearErrors('stock');
            }}
            error={!!error}
            helperText={error ?? (typeof change === 'number' ? afterText(product.stock + change) : ' ')}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <SaveButton busy={busy}>Change the stock</SaveButton>
        </DialogActions>
      </form>
    </Dialog>
  );
});

/**
 * Its buttons are disabled by catalogue.busy, which is shared, so work on one product locks the
 * actions of the other rows too. The spinner, by contrast, marks the one product in work.
 */
const ProductRow = observer(function ProductRow({
  product,
  catalogue,
  onEdit,
  onStock,
}: {
  product: ProductItem;
  catalogue: ProductCatalogue;
  onEdit: (product: ProductItem) => void;
  onStock: (product: ProductItem) => void;
}) {
  const { name } = product;
  // Compares ids and not objects, so the match holds even if the list was loaded again with new
  // objects.
  const working = catalogue.working === product.id;
  // Used twice: under the name on a phone, where null draws nothing, and in the column of a wide
  // screen, where null gives way to "Shown".
  const hiddenMark = product.hidden ? <Chip size="small" label="Hidden" /> : null;
  return (
    <TableRow hover sx={{ opacity: product.hidden ? 0.75 : 1 }}>
      <TableCell sx={{ width: 72 }}>
        <img
          src={siteUrl(product.thumbnailUrl)}
          alt={`Image of ${name}`}
          width={56}
          height={56}
          style={{ objectFit: 'cover', borderRadius: 6, display: 'block' }}
        />
      </TableCell>
      <TableCell>
        <Typography sx={{ fontWeight: 500 }}>{name}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {product.description}
        </Typography>
        {/* A phone has no room for the price's and the shown state's columns: they go here. */}
        <Box sx={{ display: { md: 'none' }, mt: 0.5, fontSize: 13 }}>
          {priceText(product.price)} {hiddenMark}
        </Box>
      </TableCell>
      <TableCell sx={{ ...wide, whiteSpace: 'nowrap' }}>{priceText(product.price)}</TableCell>
      <TableCell align="right">
        {product.stock === 0 ? (
          <Chip size="small" color="error" variant="outlined" label="Sold out" />
        ) : (
          product.stock
        )}
      </TableCell>
      <TableCell sx={wide}>{hiddenMark ?? 'Shown'}</TableCell>
      <TableCell align="right" sx={{ px: { xs: 0.5, md: 2 } }}>
        <Box
          sx={{
            display: 'flex',
            // A phone stacks the buttons: the row has no room for them side by side.
            flexDirection: { xs: 'column', md: 'row' },
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          {working && <CircularProgress size={16} aria-label={`Saving ${name}`} sx={{ m: 1 }} />}
          <ToolButton label={`Edit ${name}`} disabled={catalogue.busy} onClick={() => onEdit(product)}>
            <EditIcon />
          </ToolButton>
          <ToolButton
            label={`Change the stock of ${name}`}
            disabled={catalogue.busy}
            onClick={() => onStock(product)}
          >
            <InventoryIcon />
          </ToolButton>
          <ToolButton
            label={product.hidden ? `Show ${name}` : `Hide ${name}`}
            disabled={catalogue.busy}
            onClick={() => void catalogue.setHidden(product, !product.hidden)}
          >
            {product.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </ToolButton>
        </Box>
      </TableCell>
    </TableRow>
  );
});

/**
 * Which dialog is open; null means none. The product is part of the variants that need one, so an
 * edit or stock dialog without a product does not type-check.
 */
type Editing = { kind: 'add' } | { kind: 'edit' | 'stock'; product: ProductItem } | null;

/**
 * Field errors and the notice live in the catalogue and outlast a dialog, so opening one has to go
 * through open(), which clears them. The page shows the notice while no dialog is open; an error
 * gets the role 'alert', which screen readers announce at once, and other notices the calmer
 * 'status'.
 */
export const ProductsPage = observer(function ProductsPage() {
  const [catalogue] = useState(() => new ProductCatalogue());
  const [editing, setEditing] = useState<Editing>(null);
  // Returning the result lets React call a cleanup from start() on unmount.
  useEffect(() => catalogue.start(), [catalogue]);
  const { list, notice } = catalogue;
  // Without the two clearing calls, an error from the last form would greet the manager in the
  // next one, even for another product.
  const open = (next: Editing) => {
    catalogue.clearErrors();
    catalogue.dismissNotice();
    setEditing(next);
  };
  // Leaves the notice alone, so the outcome of a save appears on the page once the dialog is gone.
  // Setting null also unmounts the dialog, which discards its draft and picked image.
  const close = () => setEditing(null);
  return (
    <>
      <PageTitle
        actions={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            disabled={catalogue.busy}
            onClick={() => open({ kind: 'add' })}
          >
            Add a product
          </Button>
        }
      >
        Products
      </PageTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2 }}>
        <TextField
          label="Search"
          placeholder="Part of the name"
          type="search"
          value={catalogue.query}
          onChange={(event) => catalogue.setQuery(event.target.value)}
          sx={{ flex: '1 1 18rem' }}
        />
        <TextField
          select
          label="Shown in the store"
          value={catalogue.shown}
          onChange={(event) => catalogue.setShown(event.target.value as ProductShown)}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ flex: '0 0 12rem' }}
        >
          <MenuItem value="">Every product</MenuItem>
          <MenuItem value="shown">Shown</MenuItem>
          <MenuItem value="hidden">Hidden</MenuItem>
        </TextField>
      </Box>
      {notice && editing === null && (
        <Alert
          severity={notice.severity}
          role={notice.severity === 'error' ? 'alert' : 'status'}
          onClose={() => catalogue.dismissNotice()}
          sx={{ mb: 2 }}
        >
          {notice.text}
        </Alert>
      )}
      <Paper variant="outlined">
        <Progress active={list.loading} label="Loading products" />
        <ErrorAlert text={list.error} onRetry={() => void list.load()} />
        <TableContainer>
          <Table size="small" aria-label="Products">
            <TableHead>
              <TableRow>
                <TableCell>Image</TableCell>
                <TableCell>Product</TableCell>
                <TableCell sx={wide}>Price</TableCell>
                <TableCell align="right">Stock</TableCell>
                <TableCell sx={wide}>In the store</TableCell>
                <TableCell align="right">Actions</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.rows.map((product) => (
                <ProductRow
                  key={product.id}
                  product={product}
                  catalogue={catalogue}
                  onEdit={(p) => open({ kind: 'edit', product: p })}
                  onStock={(p) => open({ kind: 'stock', product: p })}
                />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {list.rows.length === 0 && !list.error && (
          <EmptyRow loading={list.loading} text="No product matches." />
        )}
        <Pager list={list} label="products" />
      </Paper>
      {editing?.kind === 'stock' ? (
        <StockDialog catalogue={catalogue} product={editing.product} onClose={close} />
      ) : (
        editing && (
          <ProductDialog
            key={editing.kind === 'edit' ? editing.product.id : 'new'}
            catalogue={catalogue}
            product={editing.kind === 'edit' ? editing.product : null}
            open
            onClose={close}
          />
        )
      )}
    </>
  );
});
