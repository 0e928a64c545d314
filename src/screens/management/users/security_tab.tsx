/*
 * Draws the role chips and, below them, one switch per permission of the chosen role. It keeps no
 * state of its own: chips and switches call UsersSecurityState, and the new values come back
 * through its fields at the next render. Choosing a role starts a load, and the list gives way to
 * a loading notice until that role's permissions are there.
 */
import { Box, Chip, Stack, Switch, Typography } from '@mui/material';
import { AppTranslations } from '../../../services/app_translations';
import { permissionActionKeys } from '../../../services/database/users';
import { ListLoading } from '../../../widgets/list_notice';
import { roleLabel } from './users_rows';
import type { EditedRole, UsersSecurityState } from './users_state';

const tr = AppTranslations.translate;

/**
 * Sets the order of the chips. The admin has none, as EditedRole leaves that role out.
 */
const editedRoles: readonly EditedRole[] = ['salesman', 'manager'];

/** The permissions of the salesman and the manager, one switch each, stored the moment they move. */
export function SecurityTab({ state }: { state: UsersSecurityState }) {
  // Null until the first load succeeds. After a role change it still holds the previous role's
  // values, so the loading flag must be tested as well, or those would appear under the new role's
  // name.
  const permissions = state._permissions;
  // Depends on the chosen chip too: a signed-in manager can move the salesman's switches but sees
  // the manager's disabled. _togglePermission repeats the check before it stores anything.
  const editable = state._canEditRole;
  return (
    <Box data-testid="security-tab" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" spacing={1} sx={{ flexShrink: 0, px: 2, pt: 2, pb: 1 }}>
        {editedRoles.map((role) => {
          const label = roleLabel(role, tr);
          const selected = state._role === role;
          return (
            <Chip
              key={role}
              label={label}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.selectRole(role)}
              sx={selected ? { color: '#fff' } : undefined}
            />
          );
        })}
      </Stack>
      {state._loadingPermissions || permissions === null ? (
        <ListLoading />
      ) : (
        <Box role="list" aria-label="Security" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
          <Typography data-testid="security-help" sx={{ fontSize: 12, color: 'text.secondary', mb: 1.5 }}>
            {roleLabel(state._role, tr) + tr('security_help_suffix')}
          </Typography>
          {permissionActionKeys.map((key) => {
            // Each key in permissionActionKeys needs a text under `perm_` plus the key. The same
            // text serves as the visible label and as the switch's accessible name.
            const label = tr(`perm_${key}`);
            return (
              <Box
                key={key}
                role="listitem"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, maxWidth: 720 }}
              >
                <Typography component="label" htmlFor={`perm-${key}`} sx={{ flex: 1, fontSize: 14 }}>
                  {label}
                </Typography>
                <Switch
                  id={`perm-${key}`}
                  checked={permissions[key]}
                  disabled={!editable}
                  onChange={(_, checked) => void state._togglePermission(key, checked)}
                  slotProps={{ input: { 'aria-label': label } }}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
