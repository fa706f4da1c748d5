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
import { RewardsEditor, type DraftField } from '../controllers/rewards';
import { ErrorAlert, PageTitle, Progress } from './common';

const COLUMNS: { field: DraftField; title: string; width: number; numeric?: boolean }[] = [
  { field: 'rank', title: 'Rank', width: 160 },
  { field: 'coins', title: 'Coins', width: 110, numeric: true },
  { field: 'team', title: 'Team needed', width: 120, numeric: true },
  { field: 'remarks', title: 'Remarks', width: 220 },
];

export const RewardsPage = observer(function RewardsPage() {
  const [editor] = useState(() => new RewardsEditor());
  useEffect(() => void editor.load(), [editor]);
  return (
    <>
      <PageTitle>Rewards</PageTitle>
      <Alert severity="info" sx={{ mb: 2 }}>
        A member reaches a level once this many members within seven levels below are Active; the coins of
        each level reached are credited. Level 0 is the registration bonus. Changes apply to later approvals.
      </Alert>
      <Paper
        variant="outlined"
        component="form"
        aria-label="Rewards table"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void editor.save();
        }}
      >
        <Progress active={editor.loading || editor.saving} label="Working on the rewards table" />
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
              {editor.drafts.map((draft, level) => (
                <TableRow key={level}>
                  <TableCell sx={{ fontWeight: 700 }}>{level}</TableCell>
                  {COLUMNS.map((c) => {
                    const problem = editor.fieldErrors[`${level}.${c.field}`];
                    return (
                      <TableCell key={c.field} sx={{ verticalAlign: 'top' }}>
                        <TextField
                          size="small"
                          value={draft[c.field]}
                          onChange={(event) => editor.edit(level, c.field, event.target.value)}
                          slotProps={{
                            htmlInput: {
                              'aria-label': `${c.title} of level ${level}`,
                              inputMode: c.numeric ? 'numeric' : undefined,
                            },
                          }}
                          error={Boolean(problem)}
                          helperText={problem}
                          sx={{ width: c.width }}
                        />
                      </TableCell>
                    );
                  })}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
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
