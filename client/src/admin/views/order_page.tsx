/*
 * Shows one order with its packing slip, state and history, and lets an administrator move it on,
 * cancel it or print the slip. A single OrderSheet loads the order and carries the busy flag, the
 * notice and the load error; the buttons and both dialogs work through that same sheet. A button
 * either acts on the sheet at once or opens a dialog that collects what the step needs first.
 * Results come back as changed sheet fields, which the observers render. Printing uses the
 * browser's own print command, with styles that leave just the slip visible.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Link } from 'wouter';
import type { OrderDetail } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import MuiLink from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import { moveLabel, ORDER_STATE_LABELS, OrderSheet } from '../controllers/orders';
import { coinText } from '../controllers/review_queue';
import { ErrorAlert, Facts, formatInstant, PageTitle, Progress, ReasonDialog } from './common';
import { MemberLink } from './member_link';
import { OrderStateChip } from './status_chip';

/**
 * This class ties the print styles to the slip's Paper. Everything in the body is hidden by
 * visibility rather than display, because a child can be made visible again inside a hidden parent
 * but not inside one with display none. The class selector outranks "body *", so the slip wins.
 * Hidden elements still take up room, which is why the slip is also positioned absolutely:
 * otherwise it would print below the blank space of the page header.
 */
const SLIP = 'packing-slip';

// Printed, the page is the packing slip alone, in black on white: the console around it, the
// buttons and the history stay on screen.
const printStyles = (
  <GlobalStyles
    styles={{
      '@media print': {
        '@page': { margin: '15mm' },
        'body *': { visibility: 'hidden' },
        [`.${SLIP}, .${SLIP} *`]: { visibility: 'visible' },
        [`.${SLIP}`]: {
          position: 'absolute',
          inset: '0 0 auto 0',
          border: 'none !important',
          boxShadow: 'none !important',
          color: '#000',
        },
        body: { background: '#fff !important' },
      },
    }}
  />
);

/** What goes into the parcel and where it goes: the part of the page that prints. */
function PackingSlip({ order }: { order: OrderDetail }) {
  // The recipient's details are kept apart from the member's: the slip prints delivery.name under
  // "Deliver to" and order.member.name under "Member", and the two may differ.
  const { delivery } = order;
  // The address is one string, and pre-line keeps its line breaks on screen and paper. The carrier
  // decides whether the shipping line appears, with the tracking text beside it. Rows are keyed by
  // product, which relies on a product having one line per order. The last row prints order.items
  // and order.total as they were delivered, with no adding up here, so it does not follow from the
  // lines above it.
  return (
    <Paper
      component="section"
      aria-label="Packing slip"
      variant="outlined"
      className={SLIP}
      sx={{ p: 3, display: 'grid', gap: 2 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 1 }}>
        <Box>
          <Typography variant="h6" component="h2">
            Packing slip · {order.number}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Tarvik store · Orvane Services
          </Typography>
        </Box>
        <Typography>Placed {formatInstant(order.placedAt)}</Typography>
      </Box>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <Box>
          <Typography variant="subtitle2" component="h3">
            Deliver to
          </Typography>
          <Typography sx={{ fontWeight: 500 }}>{delivery.name}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{delivery.address}</Typography>
          <Typography>Mobile {delivery.mobile}</Typography>
        </Box>
        <Box>
          <Typography variant="subtitle2" component="h3">
            Member
          </Typography>
          <Typography>
            {order.member.name} ({order.member.referralId})
          </Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{order.member.email}</Typography>
          {order.carrier && (
            <Typography sx={{ mt: 1 }}>
              {order.carrier} · {order.tracking}
            </Typography>
          )}
        </Box>
      </Box>
      <Table size="small" aria-label={`Items of ${order.number}`}>
        <TableHead>
          <TableRow>
            <TableCell>Item</TableCell>
            <TableCell align="right">Quantity</TableCell>
            <TableCell align="right">Price</TableCell>
            <TableCell align="right">Total</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {order.lines.map((line) => (
            <TableRow key={line.productId}>
              <TableCell>{line.name}</TableCell>
              <TableCell align="right">{line.quantity}</TableCell>
              <TableCell align="right">{coinText(line.price)}</TableCell>
              <TableCell align="right">{coinText(line.total)}</TableCell>
            </TableRow>
          ))}
          <TableRow>
            <TableCell sx={{ fontWeight: 700 }}>In all</TableCell>
            <TableCell align="right" sx={{ fontWeight: 700 }}>
              {order.items}
            </TableCell>
            <TableCell />
            <TableCell align="right" sx={{ fontWeight: 700 }}>
              {coinText(order.total)}
            </TableCell>
          </TableRow>
        </TableBody>
      </Table>
    </Paper>
  );
}

/** A refusal, shown inside the dialog that is still open over the page's own notice. */
const DialogError = observer(function DialogError({ sheet }: { sheet: OrderSheet }) {
  // With no notice the optional chaining gives undefined, which is not 'error', so nothing is
  // drawn. Notices of other severities are left to the page. Both dialogs use this component,
  // since shipping and cancelling report through the same sheet.notice.
  return sheet.notice?.severity === 'error' ? (
    <Alert severity="error" sx={{ mb: 2 }}>
      {sheet.notice.text}
    </Alert>
  ) : null;
});

/**
 * Asks for carrier and tracking before the order moves to shipped. The page mounts it only while
 * it is wanted, so open is fixed and each opening starts with empty fields. It closes on success
 * or when dismissed; after a refusal it stays, with the typed text kept and the error above the
 * fields.
 */
const ShipDialog = observer(function ShipDialog({
  sheet,
  onClose,
}: {
  /**
   * The page's own sheet, not a copy: a busy flag raised here also disables the buttons behind the
   * dialog, and the new state appears on the page as soon as the sheet has it.
   */
  sheet: OrderSheet;
  onClose: () => void;
}) {
  const [carrier, setCarrier] = useState('');
  const [tracking, setTracking] = useState('');
  // Blanks count as missing. A carrier of three spaces would satisfy the browser's required check,
  // but trims to an empty string and keeps the submit button disabled. The trimming serves this
  // test alone; moveOn receives the text as typed.
  const missing = !carrier.trim() || !tracking.trim();
  // While the sheet is busy, onClose is left out, so Escape and a click on the backdrop do
  // nothing, and Cancel is disabled as well. The dialog is thus still there to show an error if
  // the request is refused. The form encloses the fields and the buttons, which lets Enter submit
  // as the button does.
  return (
    <Dialog
      open
      onClose={sheet.busy ? undefined : onClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="ship-title"
    >
      <form
        onSubmit={async (event) => {
          // Has to run before the await: the browser decides on its own submission, which would
          // reload the page, as soon as the handler first yields.
          event.preventDefault();
          // A true result closes the dialog, a false one leaves it open for DialogError to
          // explain.
          if (await sheet.moveOn(carrier, tracking)) onClose();
        }}
      >
        <DialogTitle id="ship-title">Ship {sheet.order?.number}</DialogTitle>
        <DialogContent>
          <DialogError sheet={sheet} />
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField
              autoFocus
              required
              label="Carrier"
              placeholder="India Post, Delhivery…"
              value={carrier}
              onChange={(event) => setCarrier(event.target.value)}
            />
            <TextField
              required
              label="Tracking"
              helperText="The member is mailed the carrier and this tracking text."
              value={tracking}
              onChange={(event) => setTracking(event.target.value)}
            />
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={sheet.busy}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={sheet.busy || missing}
            startIcon={sheet.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {moveLabel('shipped')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
});

/**
 * The buttons beside the title. Printing is offered in every state, while the other two depend on
 * what the sheet allows for the order at hand.
 */
const Actions = observer(function Actions({
  sheet,
  onShip,
  onCancel,
}: {
  sheet: OrderSheet;
  /**
   * Opens the shipping dialog; the order itself does not move until that form is submitted.
   */
  onShip: () => void;
  onCancel: () => void;
}) {
  // The sheet works out the next state. When there is none, the button that moves the order on is
  // left out rather than disabled.
  const { next, busy } = sheet;
  // Shipping is the one move that needs further input, so it goes through the dialog, and any
  // other next state calls moveOn without arguments straight from the click. The busy flag
  // disables both changing buttons, which holds off a second click while a request runs. Printing
  // changes nothing and stays enabled.
  return (
    <>
      <Button variant="outlined" startIcon={<PrintIcon />} onClick={() => window.print()}>
        Print packing slip
      </Button>
      {next && (
        <Button
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => (next === 'shipped' ? onShip() : void sheet.moveOn())}
        >
          {moveLabel(next)}
        </Button>
      )}
      {sheet.cancellable && (
        <Button variant="outlined" color="error" disabled={busy} onClick={onCancel}>
          Cancel the order
        </Button>
      )}
    </>
  );
});

/**
 * Owns the sheet and decides which dialog is open. The order is absent until loaded, so the title
 * falls back to "Order", and the buttons, slip and history wait for it, while the back link,
 * progress and error show regardless.
 */
export const OrderPage = observer(function OrderPage({ id }: { id: number }) {
  // Made on the first render, from the id given then, and kept across later renders, so the loaded
  // order and any notice survive the opening and closing of dialogs.
  const [sheet] = useState(() => new OrderSheet(id));
  // One value for both dialogs means that they can't be open together; null means neither is.
  const [dialog, setDialog] = useState<'ship' | 'cancel' | null>(null);
  // The void turns the promise of load into undefined. React takes an effect's return value for a
  // cleanup function, and a promise is not one.
  useEffect(() => void sheet.load(), [sheet]);
  const { order, notice } = sheet;
  // The facts list gains a row for carrier, tracking and reason only where the order has a value,
  // so an order not yet shipped shows just its state and member. The cancel dialog, unlike the
  // shipping one, stays mounted and is switched by its open flag; its texts are therefore built
  // even without an order, hence the fallbacks "The coins" and "the member". An error notice has
  // the role alert, which screen readers announce at once, others the politer status.
  return (
    <>
      {printStyles}
      <MuiLink
        component={Link}
        href="/orders"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mb: 1 }}
      >
        <ArrowBackIcon fontSize="small" /> All orders
      </MuiLink>
      <PageTitle
        actions={
          order && (
            <Actions sheet={sheet} onShip={() => setDialog('ship')} onCancel={() => setDialog('cancel')} />
          )
        }
      >
        {order ? `Order ${order.number}` : 'Order'}
      </PageTitle>
      <Progress active={sheet.loading} label="Loading the order" />
      <ErrorAlert text={sheet.error} onRetry={() => void sheet.load()} />
      {notice && (
        <Alert
          severity={notice.severity}
          role={notice.severity === 'error' ? 'alert' : 'status'}
          sx={{ mb: 2 }}
        >
          {notice.text}
        </Alert>
      )}
      {order && (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            alignItems: 'start',
            gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 3fr) minmax(20rem, 2fr)' },
          }}
        >
          <PackingSlip order={order} />
          <Paper component="section" aria-label="State and history" variant="outlined" sx={{ p: 2 }}>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              State
            </Typography>
            <Facts
              rows={[
                ['Now', <OrderStateChip key="s" state={order.state} />],
                ['Member', <MemberLink key="m" member={order.member} />],
                ...(order.carrier ? ([['Carrier', order.carrier]] as [string, ReactNode][]) : []),
                ...(order.tracking ? ([['Tracking', order.tracking]] as [string, ReactNode][]) : []),
                ...(order.cancelReason ? ([['Reason', order.cancelReason]] as [string, ReactNode][]) : []),
              ]}
            />
            <Table size="small" aria-label="History" sx={{ mt: 2 }}>
              <TableHead>
                <TableRow>
                  <TableCell>State</TableCell>
                  <TableCell>When</TableCell>
                  <TableCell>By</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {order.history.map((step) => (
                  <TableRow key={`${step.state}-${step.at}`}>
                    <TableCell>{ORDER_STATE_LABELS[step.state]}</TableCell>
                    <TableCell>{formatInstant(step.at)}</TableCell>
                    <TableCell>{step.by}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Paper>
        </Box>
      )}
      {dialog === 'ship' && <ShipDialog sheet={sheet} onClose={() => setDialog(null)} />}
      <ReasonDialog
        open={dialog === 'cancel'}
        title={`Cancel order ${order?.number ?? ''}?`}
        text={`${order ? coinText(order.total) : 'The coins'} go back to ${order?.member.name ?? 'the member'} and the items go back into stock. A cancellation cannot be undone.`}
        reasonHelp="The member is mailed this reason."
        confirmLabel="Cancel the order"
        busy={sheet.busy}
        onClose={() => setDialog(null)}
        onConfirm={(reason) => sheet.cancel(reason)}
      >
        <DialogError sheet={sheet} />
      </ReasonDialog>
    </>
  );
});
