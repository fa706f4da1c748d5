/*
 * Shows the administrators in a table, with a form above it for adding one. An Administrators
 * controller, made when the page mounts, holds the rows, the error, the newly created account with
 * its password and the id being worked on; the page itself keeps only what is typed in the form.
 * Loading starts after the first render, and adding, changing a role or disabling all go through
 * the controller, whose observed state redraws the page. `selfId` singles out the reader's own
 * row, which can't be changed here.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ADMIN_ROLES, type AdminRole } from '@tarvik/contract/admin';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import { Administrators } from '../controllers/administrators';
import { ErrorAlert, PageTitle, Progress } from './common';

/**
 * The long texts are for the open menu, where a role is being chosen. Typed as a Record over
 * AdminRole, both tables fail to compile when a role has no text.
 */
const ROLE_LABELS: Record<AdminRole, string> = {
  reviewer: 'Reviewer: review queue, members read-only',
  manager: 'Manager: also statuses, payouts, slider, outbox, audit log',
  owner: 'Owner: also rewards table and administrators',
};
/**
 * The short names are for the closed field, where the long text would not fit a table cell.
 */
const ROLE_NAMES: Record<AdminRole, string> = { reviewer: 'Reviewer', manager: 'Manager', owner: 'Owner' };

/**
 * Shows the `value` it is given and keeps no choice of its own, so in a table row a new role
 * appears only once the controller's row has it.
 */
function RoleField({
  value,
  onChange,
  label,
  disabled,
}: {
  value: AdminRole;
  onChange: (role: AdminRole) => void;
  label: string;
  disabled?: boolean;
}) {
  // The cast holds because the menu offers nothing but the entries of ADMIN_ROLES.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as AdminRole)}
      sx={{ minWidth: 140 }}
      slotProps={{ select: { renderValue: (v) => ROLE_NAMES[v as AdminRole] } }}
    >
      {ADMIN_ROLES.map((role) => (
        <MenuItem key={role} value={role}>
          {ROLE_LABELS[role]}
        </MenuItem>
      ))}
    </TextField>
  );
}

export const AdministratorsPage = observer(function AdministratorsPage({ selfId }: { selfId: number }) {
  // The function form builds the controller on mount; a bare `new Administrators()` would make a
  // spare one on every render.
  const [admins] = useState(() => new Administrators());
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<AdminRole>('reviewer');
  // `void` drops what load returns, since React would take an effect's result for a cleanup
  // function.
  useEffect(() => void admins.load(), [admins]);
  // The form has `noValidate`, so `required` and the e-mail type don't stop a submit in the
  // browser: the values reach `add` as typed.
  return (
    <>
      <PageTitle>Administrators</PageTitle>
      <Progress active={admins.loading} label="Loading the administrators" />
      <ErrorAlert text={admins.error} />
      {admins.created && (
        <Alert severity="success" sx={{ mb: 2 }} onClose={() => admins.dismissCreated()} role="status">
          {admins.created.admin.name} can sign in with the password{' '}
          <Box component="strong" sx={{ fontFamily: 'monospace' }}>
            {admins.created.password}
          </Box>{' '}
          (shown only now) and then sets up two-step sign-in.
        </Alert>
      )}
      <Paper
        component="form"
        aria-label="Add an administrator"
        noValidate
        sx={{ p: 2, mb: 2, display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}
        onSubmit={async (event) => {
          // Without this the browser would submit the form itself and reload the console.
          event.preventDefault();
          // The fields are emptied only after a successful add, so a refused one can be corrected
          // without typing it again. The chosen role stays for the next entry.
          if (await admins.add({ name, email, role })) {
            setName('');
            setEmail('');
          }
        }}
      >
        <TextField
          size="small"
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          required
        />
        <TextField
          size="small"
          label="E-mail address"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <RoleField label="Role" value={role} onChange={setRole} />
        <Button type="submit" variant="contained" disabled={admins.working !== null}>
          Add administrator
        </Button>
      </Paper>
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Administrators">
          <TableHead>
            <TableRow>
              <TableCell>Name</TableCell>
              <TableCell>Role</TableCell>
              <TableCell>Two-step sign-in</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {admins.rows.map((admin) => {
              // On one's own row the role is locked and the disable button is missing, so nobody
              // can demote or shut out the account they are using from this page.
              const self = admin.id === selfId;
              // `working` holds one id or null. While it is 4, row 4 is locked and row 5 stays
              // usable, but the add button waits for null.
              const busy = admins.working === admin.id;
              // A disabled administrator's role is locked as well: the account has to be enabled
              // before the role can change. The button sends the opposite of the current
              // `disabled`.
              return (
                <TableRow key={admin.id}>
                  <TableCell>
                    <div>{admin.name}</div>
                    <Box sx={{ color: 'text.secondary', fontSize: 13, overflowWrap: 'anywhere' }}>
                      {admin.email}
                    </Box>
                  </TableCell>
                  <TableCell>
                    <RoleField
                      label={`Role of ${admin.name}`}
                      value={admin.role}
                      disabled={self || busy || admin.disabled}
                      onChange={(next) => void admins.change(admin.id, { role: next })}
                    />
                  </TableCell>
                  <TableCell>{admin.secondFactor ? 'On' : 'Not yet set up'}</TableCell>
                  <TableCell align="right">
                    {!self && (
                      <Button
                        size="small"
                        color={admin.disabled ? 'primary' : 'error'}
                        disabled={busy}
                        onClick={() => void admins.change(admin.id, { disabled: !admin.disabled })}
                      >
                        {admin.disabled ? `Enable ${admin.name}` : `Disable ${admin.name}`}
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
    </>
  );
});
