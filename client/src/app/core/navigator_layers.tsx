// The dialog and snackbar layers of NavigatorHost. They bring MUI's Modal, focus trap, backdrop and
// transitions, which the first screens never need, so they load in a chunk of their own.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { Themed } from './mui_theme';
import { visibility, type LayerProps } from './layer_style';
import type { Navigator } from './navigator';

export const DialogLayer = observer(function DialogLayer({ nav, entry, state, z }: LayerProps) {
  const spec = entry.dialog;
  if (!spec) return null;
  return (
    <Themed>
      <Box inert={state === 'beneath'} sx={{ position: 'relative', zIndex: z, ...visibility(state) }}>
        <Dialog
          open={state !== 'exiting'}
          disablePortal
          // A dialog covered by a later screen must not pull focus away from it.
          disableEnforceFocus={state !== 'top'}
          // The barrier closes this dialog even while a snackbar shows; Escape is the keyboard's back.
          onClose={(_event, reason) =>
            reason === 'backdropClick' ? nav.dismissDialog(entry.id) : nav.back()
          }
          slotProps={{
            transition: { onExited: () => nav.routeExited(entry.id) },
            paper: spec.kind === 'custom' ? { 'aria-label': spec.label } : undefined,
          }}
        >
          {spec.kind === 'message' ? (
            <>
              <DialogTitle sx={spec.centerTitle ? { textAlign: 'center' } : undefined}>
                {spec.title}
              </DialogTitle>
              <DialogContent>
                {/* Messages keep their line breaks ("…\nName: …"). */}
                <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{spec.message}</DialogContentText>
              </DialogContent>
              <DialogActions>
                {spec.actions.map((a, i) => (
                  <Button key={i} onClick={a.onPress}>
                    {a.label}
                  </Button>
                ))}
              </DialogActions>
            </>
          ) : (
            spec.render()
          )}
        </Dialog>
      </Box>
    </Themed>
  );
});

export const SnackbarLayer = observer(function SnackbarLayer({ nav }: { nav: Navigator }) {
  const current = nav.snackbar;
  // Keep drawing the last snackbar while it closes.
  const [last, setLast] = useState(current);
  if (current && current !== last) setLast(current);
  const shown = current ?? last;
  if (!shown) return null;
  const { action } = shown;
  return (
    <Themed>
      <Snackbar
        key={shown.id}
        open={current !== null}
        anchorOrigin={{ vertical: shown.position === 'bottom' ? 'bottom' : 'top', horizontal: 'center' }}
      >
        <SnackbarContent
          sx={{
            ...(shown.background ? { bgcolor: shown.background } : {}),
            ...(shown.color ? { color: shown.color } : {}),
          }}
          action={
            action && (
              <Button
                color="inherit"
                sx={{ fontWeight: 700 }}
                onClick={() => {
                  nav.back(); // closes the snackbar that is showing, nothing else
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            )
          }
          message={
            <Box role="status">
              {/* A plain snackbar has no title line. */}
              {shown.title !== '' && (
                <Typography component="div" variant="body2" sx={{ fontWeight: 700 }}>
                  {shown.title}
                </Typography>
              )}
              <Typography component="div" variant="body2">
                {shown.message}
              </Typography>
            </Box>
          }
        />
      </Snackbar>
    </Themed>
  );
});
