import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { adminUrl } from '../api';

/** A payment screenshot as a thumbnail that opens at full size. */
export function Screenshot({ url, name }: { url: string | null; name: string }) {
  const [open, setOpen] = useState(false);
  if (!url) {
    return (
      <Typography
        variant="caption"
        color="text.secondary"
        sx={{
          flexShrink: 0,
          width: 72,
          height: 96,
          display: 'grid',
          placeItems: 'center',
          textAlign: 'center',
          border: 1,
          borderStyle: 'dashed',
          borderColor: 'divider',
          borderRadius: 1,
        }}
      >
        No screenshot
      </Typography>
    );
  }
  const src = adminUrl(url);
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={`Open the payment screenshot of ${name}`}
        sx={{ flexShrink: 0, borderRadius: 1, overflow: 'hidden', border: 1, borderColor: 'divider' }}
      >
        <img
          src={src}
          alt={`Payment screenshot of ${name}`}
          width={72}
          height={96}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="md" aria-labelledby="screenshot-title">
        <DialogTitle id="screenshot-title" sx={{ pr: 7 }}>
          Payment screenshot of {name}
        </DialogTitle>
        <IconButton
          aria-label="Close the screenshot"
          onClick={() => setOpen(false)}
          sx={{ position: 'absolute', right: 8, top: 8 }}
        >
          <CloseIcon />
        </IconButton>
        <DialogContent>
          <img
            src={src}
            alt={`Payment screenshot of ${name}, full size`}
            style={{ maxWidth: '100%', maxHeight: '75vh', display: 'block', margin: '0 auto' }}
          />
        </DialogContent>
      </Dialog>
    </>
  );
}
