/*
 * Lets an administrator upload, reorder, hide and remove the slider's images. The page creates one
 * SliderEditor, loads it on mounting and hands it to the upload form and to each row, which call
 * it directly and draw from its items and flags. Removal alone takes a detour: a row reports its
 * item to the page, which asks for confirmation before calling the editor. While the editor is
 * busy, the upload button and the row buttons are disabled.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { SliderItem } from '@tarvik/contract/admin';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { siteUrl } from '../api';
import { SliderEditor } from '../controllers/slider';
import { ConfirmDialog, EmptyRow, ErrorAlert, PageTitle, Progress, ToolButton } from './common';

/**
 * The visible button stands in for a hidden file input: it clicks the input through the ref, and
 * the upload starts as soon as a file is chosen, with the title as typed at that moment. The title
 * therefore has to be filled in before the file is picked.
 */
const UploadForm = observer(function UploadForm({ editor }: { editor: SliderEditor }) {
  const input = useRef<HTMLInputElement>(null);
  const [title, setTitle] = useState('');
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, mb: 2, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}
    >
      <TextField
        label="Title (optional)"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        size="small"
        sx={{ flex: '1 1 14rem' }}
      />
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        aria-label="Slider image file"
        onChange={async (event) => {
          const file = event.target.files?.[0];
          // Clearing the input lets the same file be chosen again, since a browser reports no
          // change for an unchanged choice. It must come after the file is read above, because it
          // also empties the file list.
          event.target.value = '';
          // The title is cleared only when the upload reports success, so after a failure it is
          // still there for another try. A picker closed without a file does nothing.
          if (file && (await editor.upload(file, title))) setTitle('');
        }}
      />
      <Button
        variant="contained"
        startIcon={<CloudUploadIcon />}
        disabled={editor.busy}
        onClick={() => input.current?.click()}
      >
        Upload an image
      </Button>
    </Paper>
  );
});

/**
 * Moves go by item id and a step of -1 or 1, while the index decides which arrows are disabled:
 * with three images, index 0 cannot go up and index 2 (3 - 1) cannot go down.
 */
const SliderRow = observer(function SliderRow({
  item,
  index,
  editor,
  onRemove,
}: {
  item: SliderItem;
  index: number;
  editor: SliderEditor;
  onRemove: (item: SliderItem) => void;
}) {
  // Gives each button a label of its own for screen readers: an untitled first image has index 0
  // and yields "Move image 1 up".
  const name = item.title ?? `image ${index + 1}`;
  return (
    <Paper
      component="li"
      variant="outlined"
      aria-label={`Slider ${name}`}
      sx={{
        p: 1.5,
        display: 'flex',
        gap: 2,
        alignItems: 'center',
        flexWrap: 'wrap',
        opacity: item.hidden ? 0.75 : 1,
      }}
    >
      <img
        src={siteUrl(item.url)}
        alt={item.title ?? `Slider image ${index + 1}`}
        width={160}
        height={80}
        style={{ objectFit: 'cover', borderRadius: 6, display: 'block' }}
      />
      <Box sx={{ flex: '1 1 8rem', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>
          {index + 1}. {item.title ?? 'Untitled'}
        </Typography>
        {item.hidden && <Chip size="small" label="Hidden" sx={{ mt: 0.5 }} />}
      </Box>
      <Stack direction="row">
        <ToolButton
          label={`Move ${name} up`}
          disabled={editor.busy || index === 0}
          onClick={() => void editor.move(item.id, -1)}
        >
          <ArrowUpwardIcon />
        </ToolButton>
        <ToolButton
          label={`Move ${name} down`}
          disabled={editor.busy || index === editor.items.length - 1}
          onClick={() => void editor.move(item.id, 1)}
        >
          <ArrowDownwardIcon />
        </ToolButton>
        <ToolButton
          label={item.hidden ? `Show ${name}` : `Hide ${name}`}
          disabled={editor.busy}
          onClick={() => void editor.setHidden(item.id, !item.hidden)}
        >
          {item.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </ToolButton>
        <ToolButton label={`Remove ${name}`} disabled={editor.busy} onClick={() => onRemove(item)}>
          <DeleteIcon />
        </ToolButton>
      </Stack>
    </Paper>
  );
});

export const SliderPage = observer(function SliderPage() {
  // The initializer function keeps the same editor across renders; a new one each time would lose
  // the loaded items and run the effect below again.
  const [editor] = useState(() => new SliderEditor());
  // The item waiting for confirmation, or null while the dialog is closed. Confirming does not
  // reset it here; only the dialog's onClose does.
  const [removing, setRemoving] = useState<SliderItem | null>(null);
  // The void makes the effect return undefined, as React would take any other returned value for a
  // cleanup function.
  useEffect(() => void editor.load(), [editor]);
  return (
    <>
      <PageTitle>Slider</PageTitle>
      <UploadForm editor={editor} />
      <Progress active={editor.loading || editor.busy} label="Working on the slider" />
      <ErrorAlert text={editor.error} />
      <Stack
        component="ol"
        spacing={1}
        sx={{ listStyle: 'none', p: 0, m: 0 }}
        aria-label="Slider images in display order"
      >
        {editor.items.map((item, index) => (
          <SliderRow key={item.id} item={item} index={index} editor={editor} onRemove={setRemoving} />
        ))}
      </Stack>
      {editor.items.length === 0 && <EmptyRow loading={editor.loading} text="The slider has no images." />}
      <ConfirmDialog
        open={removing !== null}
        title="Remove this image?"
        text={`"${removing?.title ?? 'Untitled'}" leaves the slider for good.`}
        confirmLabel="Remove"
        onClose={() => setRemoving(null)}
        onConfirm={() => removing && void editor.remove(removing.id)}
      />
    </>
  );
});
