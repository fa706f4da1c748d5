/*
 * Edits the rewards table, one row per level, and saves it as a whole. A single RewardsEditor
 * holds the draft rows, the field errors and the loading, saving and saved flags; the components
 * below only display it and pass input back. The page loads the editor on mount, then shows the
 * drafts as cards or as a table depending on the screen width. Both layouts are built from the
 * same column list and the same field component, so an edit ends up in the same draft either way.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { RewardsEditor, type DraftField } from '../controllers/rewards';
import { ErrorAlert, PageTitle, Progress } from './common';

/**
 * Drives both layouts, so a column added here appears in each. `field` is the key into a draft row
 * and into the error names. `width` counts only in the table. `numeric` picks a number keypad and
 * a half-width cell on phones, but checks nothing: Coins and Team needed share a line there, while
 * Rank and Remarks take a full one.
 */
const COLUMNS: { field: DraftField; title: string; width: number; numeric?: boolean }[] = [
  { field: 'rank', title: 'Rank', width: 160 },
  { field: 'coins', title: 'Coins', width: 110, numeric: true },
  { field: 'team', title: 'Team needed', width: 120, numeric: true },
  { field: 'payout', title: 'Payout (₹)', width: 120, numeric: true },
  { field: 'remarks', title: 'Remarks', width: 220 },
];

type Column = (typeof COLUMNS)[number];

/**
 * One controlled input tied to a single cell of the drafts. It keeps no copy of the text: each
 * keystroke goes to `editor.edit` as typed, and the box shows whatever the draft then holds.
 */
const RewardField = observer(function RewardField({
  editor,
  level,
  column,
  fullWidth,
}: {
  editor: RewardsEditor;
  /**
   * The zero-based index into `editor.drafts`, which is also the level number shown. It must point
   * at an existing row: the `!` below only quiets the type checker, and an index past the end
   * would throw while rendering.
   */
  level: number;
  column: Column;
  fullWidth?: boolean;
}) {
  // Errors are looked up by level and field joined with a dot, for example `2.payout` for the
  // payout of level 2. With no entry the value is undefined, and the field shows neither the error
  // colour nor a helper text.
  const problem = editor.fieldErrors[`${level}.${column.field}`];
  return (
    <TextField
      size="small"
      value={editor.drafts[level]![column.field]}
      onChange={(event) => editor.edit(level, column.field, event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': `${column.title} of level ${level}`,
          inputMode: column.field === 'payout' ? 'decimal' : column.numeric ? 'numeric' : undefined,
        },
      }}
      error={Boolean(problem)}
      helperText={problem}
      fullWidth={fullWidth}
      sx={fullWidth ? undefined : { width: column.width }}
    />
  );
});

/** A phone shows each level as a card of its fields; wider screens show the table. */
const LevelCards = observer(function LevelCards({ editor }: { editor: RewardsEditor }) {
  // Only the index is taken from each draft; the fields read their own values. The index can serve
  // as the React key because a row's position is its identity here: the buttons offer removal of
  // the last level only, not of one in the middle.
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'grid', gap: 1.5 }}>
      {editor.drafts.map((_draft, level) => (
        <Paper component="li" key={level} variant="outlined" aria-label={`Level ${level}`} sx={{ p: 1.5 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Level {level}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {COLUMNS.map((column) => (
              <Box key={column.field} sx={{ gridColumn: column.numeric ? 'auto' : '1 / -1' }}>
                <Typography variant="caption" component="div" color="text.secondary">
                  {column.title}
                </Typography>
                <RewardField editor={editor} level={level} column={column} fullWidth />
              </Box>
            ))}
          </Box>
        </Paper>
      ))}
    </Box>
  );
});

/**
 * The wide-screen counterpart of the cards, with the same fields at their fixed column widths.
 * Cells align to the top so that an error text under one field does not push the others in its row
 * out of line.
 */
const LevelTable = observer(function LevelTable({ editor }: { editor: RewardsEditor }) {
  return (
    <TableContainer>
      <Table size="small">
        <TableHead>
          <TableRow>
            <TableCell>Level</TableCell>
            {COLUMNS.map((c) => (
              <TableCell key={c.field}>{c.title}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {editor.drafts.map((_draft, level) => (
            <TableRow key={level}>
              <TableCell sx={{ fontWeight: 700 }}>{level}</TableCell>
              {COLUMNS.map((column) => (
                <TableCell key={column.field} sx={{ verticalAlign: 'top' }}>
                  <RewardField editor={editor} level={level} column={column} />
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
});

/**
 * Removing a level is disabled once a single draft is left, so level 0 cannot be removed here:
 * with two rows the button drops level 1 and then locks.
 */
export const RewardsPage = observer(function RewardsPage() {
  // Created once per mount and kept above both layouts, so unsaved edits survive when the window
  // crosses the breakpoint and cards are swapped for the table.
  const [editor] = useState(() => new RewardsEditor());
  // With `noSsr` the media query is answered in the first render. Without it the hook starts out
  // as false, and a phone would draw the whole table once before switching to cards.
  const phone = useMediaQuery(useTheme().breakpoints.down('sm'), { noSsr: true });
  // "Discard changes" calls this same `load` again.
  useEffect(() => void editor.load(), [editor]);
  return (
    <>
      <PageTitle>Rewards</PageTitle>
      <Alert severity="info" sx={{ mb: 2 }}>
        A member reaches a level once this many members within seven levels below are Active; the coins of
        each level reached are credited, and its payout (if any) is due to the member's bank account, less TDS
        and the admin charge. Level 0 is the registration bonus. Changes apply to later approvals.
      </Alert>
      <Paper
        variant="outlined"
        component="form"
        aria-label="Rewards table"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // drafts. Handling submit, not a click on Save, also lets Enter in a field save.
          // `noValidate` turns off the browser's own checks, leaving problems to be shown through
          // `editor.fieldErrors`.
          event.preventDefault();
          // The promise is dropped because the page follows the save through the editor's state:
          // `saving` locks the button and shows the spinner, then `saved`, `error` or the field
          // errors tell how it ended.
          void editor.save();
        }}
      >
        <Progress active={editor.loading || editor.saving} label="Working on the rewards table" />
        {phone ? <LevelCards editor={editor} /> : <LevelTable editor={editor} />}
        <Box sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <Button onClick={() => editor.addRow()} disabled={editor.loading}>
            Add a level
          </Button>
          <Button
            onClick={() => editor.removeLastRow()}
            disabled={editor.loading || editor.drafts.length <= 1}
            color="error"
          >
            Remove the last level
          </Button>
          <Box sx={{ flexGrow: 1 }} />
          <Button onClick={() => void editor.load()} disabled={editor.saving}>
            Discard changes
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={editor.loading || editor.saving}
            startIcon={editor.saving ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            Save
          </Button>
        </Box>
        <Box sx={{ px: 2, pb: 2 }}>
          <ErrorAlert text={editor.error} />
          {editor.saved && (
            <Alert severity="success" role="status">
              The rewards table is saved.
            </Alert>
          )}
        </Box>
      </Paper>
    </>
  );
});
