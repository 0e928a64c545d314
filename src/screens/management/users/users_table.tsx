/*
 * Draws the users list of the back office as a table that holds no data of its own. UsersTable
 * takes the rows, the loading flag and the selected position from its caller, and draws either the
 * header with a spinner or message, or a VirtualList that makes one UserLine per row it renders.
 * Taps and toggles go straight back up through onTap and onToggle, so a change shows once the
 * caller passes new props. The header and the lines are laid out separately and line up because
 * both take their widths from the same constants.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { brandBlue, successGreen } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { AppTranslations } from '../../../services/app_translations';
import { rowKeyActivation, tableLineStyle, VirtualList } from '../../../widgets/virtual_list';
import { isActiveUser, roleLabel, userCellText } from './users_rows';

const tr = AppTranslations.translate;

/** The table never gets narrower than this; a narrower pane scrolls it sideways. */
const usersTableMinWidth = 600;
/**
 * Used twice: as the height in the line's style and as the rowHeight given to VirtualList. Both
 * must stay the same number, or rows would be drawn at one height and placed at another.
 */
const userRowHeight = 49;
/**
 * Flex shares of the width left beside the fixed Active column: email gets 3 of 9, the others 2 of
 * 9 each.
 */
const columns = { first: 2, last: 2, email: 3, role: 2 } as const;
const activeCellWidth = 50;

/**
 * A flex item does not normally shrink below its content; minWidth 0 allows it, so long text ends
 * in an ellipsis instead of pushing the later columns out of line.
 */
const cellStyle = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', paddingRight: 8 };

const HeaderRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  padding: '10px 12px',
  backgroundColor: theme.palette.surfaceContainerHighest,
  borderBottom: `1px solid ${theme.palette.divider}`,
}));

/**
 * Give either flex or width. Without a width the cell shares the free space and keeps a gap on its
 * right, as the line cells do; with one it keeps that size, has no gap and centres its label over
 * the icon button.
 */
function HeaderCell({ label, flex, width }: { label: string; flex?: number; width?: number }) {
  return (
    <Typography
      role="columnheader"
      noWrap
      sx={{
        minWidth: 0,
        flex,
        width,
        flexShrink: width === undefined ? 1 : 0,
        pr: width === undefined ? 1 : 0,
        textAlign: width === undefined ? undefined : 'center',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {label}
    </Typography>
  );
}

function UsersHeader() {
  return (
    <HeaderRoot role="row">
      <HeaderCell label="First name" flex={columns.first} />
      <HeaderCell label="Last name" flex={columns.last} />
      <HeaderCell label="Email" flex={columns.email} />
      <HeaderCell label="Role" flex={columns.role} />
      <HeaderCell label="Active" width={activeCellWidth} />
    </HeaderRoot>
  );
}

const LineRoot = styled('div')(({ theme }) => ({
  ...tableLineStyle(theme, userRowHeight),
  // The theme has no primary container: the selection is drawn in the primary colour itself.
  '&[aria-selected=true]': { backgroundColor: brandBlue, color: '#fff' },
  '&[aria-selected=true] .MuiIconButton-root svg': { color: '#fff' },
  '& .cell': { ...cellStyle, fontSize: 14 },
  '& .active-cell': { width: activeCellWidth, flexShrink: 0, display: 'flex', justifyContent: 'center' },
}));

interface UserLineProps {
  row: Row;
  position: number;
  selected: boolean;
  onTap(position: number): void;
  onToggle(row: Row): void;
}

/**
 * memo skips a line whose props are all unchanged by identity. Callers should pass the same onTap
 * and onToggle between renders, and a changed user must come as a new row object, since altering
 * the old one in place would not redraw the line.
 */
const UserLine = memo(function UserLine({ row, position, selected, onTap, onToggle }: UserLineProps) {
  const active = isActiveUser(row);
  return (
    <LineRoot
      role="row"
      tabIndex={0}
      aria-selected={selected}
      data-username={String(row.username)}
      onClick={() => onTap(position)}
      onKeyDown={rowKeyActivation(() => onTap(position))}
    >
      <span role="cell" className="cell" dir="auto" style={{ flex: columns.first }}>
        {userCellText(row.first_name)}
      </span>
      <span role="cell" className="cell" dir="auto" style={{ flex: columns.last }}>
        {userCellText(row.last_name)}
      </span>
      <span role="cell" className="cell" style={{ flex: columns.email }}>
        {userCellText(row.email)}
      </span>
      <span role="cell" className="cell" style={{ flex: columns.role }}>
        {roleLabel(row.role, AppTranslations.translate)}
      </span>
      <span role="cell" className="active-cell">
        <IconButton
          size="small"
          aria-label="Active"
          aria-pressed={active}
          onClick={(event) => {
            // The button lies inside the clickable line; without this, toggling a user would also
            // count as a tap on the line.
            event.stopPropagation();
            onToggle(row);
          }}
        >
          {active ? (
            <CheckCircleIcon sx={{ color: successGreen }} />
          ) : (
            <CancelOutlinedIcon sx={{ color: 'text.disabled' }} />
          )}
        </IconButton>
      </span>
    </LineRoot>
  );
});

export interface UsersTableProps {
  rows: readonly Row[];
  loading: boolean;
  /**
   * A position in rows, not a user id: when rows are reordered or filtered, the same number marks
   * another user. Null marks no line.
   */
  selected: number | null;
  onTap(position: number): void;
  onToggle(row: Row): void;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** The shop's users, one line each, with the header above; the spinner or "no users" under it. */
export function UsersTable({ rows, loading, selected, onTap, onToggle }: UsersTableProps) {
  // Loading wins over the rows: while it is true the spinner replaces even a filled list.
  if (loading || rows.length === 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowX: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ minWidth: usersTableMinWidth, flex: 1, display: 'flex', flexDirection: 'column' }}>
          <UsersHeader />
          <Centred>
            {loading ? (
              <CircularProgress />
            ) : (
              <Typography sx={{ color: 'text.secondary' }}>{tr('no_users')}</Typography>
            )}
          </Centred>
        </Box>
      </Box>
    );
  }
  return (
    <VirtualList
      items={rows}
      rowHeight={userRowHeight}
      rowKey={(row) => String(row.id)}
      minWidth={usersTableMinWidth}
      label="Users"
      header={<UsersHeader />}
      renderRow={(row, position) => (
        <UserLine row={row} position={position} selected={selected === position} onTap={onTap} onToggle={onToggle} />
      )}
    />
  );
}
