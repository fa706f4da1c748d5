import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { adminUrl } from '../api';
import styles from './screenshot.module.css';

/** A payment screenshot as a thumbnail that opens at full size. */
export function Screenshot({ url, name }: { url: string | null; name: string }) {
  const [open, setOpen] = useState(false);
  // The dialog is drawn from its first opening on (and then kept, so that it can fade out): a
  // page of thumbnails does not draw a closed dialog for each.
  const [opened, setOpened] = useState(false);
  if (!url) return <span className={styles.missing}>No screenshot</span>;
  const src = adminUrl(url);
  return (
    <>
      <button
        type="button"
        className={styles.thumbnail}
        onClick={() => {
          setOpened(true);
          setOpen(true);
        }}
        aria-label={`Open the payment screenshot of ${name}`}
      >
        <img src={src} alt={`Payment screenshot of ${name}`} width={72} height={96} />
      </button>
      {opened && (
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
      )}
    </>
  );
}
