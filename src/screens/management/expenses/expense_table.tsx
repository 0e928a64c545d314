/*
 * Draws expenses as a table of fixed-height lines under a row of column titles. Titles and lines
 * take their column sizes from the same two constants, `widths` and `flex`, which is what keeps
 * them aligned without a real table element. ExpenseTable hands rows to the virtual list, which
 * asks for one ExpenseLine per row it builds; EmptyTableHeader shows the titles alone at the same
 * minimum width. Nothing is changed here: clicks and keys pass the whole row to the caller's edit
 * and delete handlers.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { dangerRed } from '../../../app/theme';
import type { Row } from '../../../platform/sqlite/connection';
import { money } from '../../../services/money_text';
import { numberOrZero } from '../../../services/strict_number';
import { rowKeyActivation, tableLineStyle, VirtualList } from '../../../widgets/virtual_list';
import { expenseCells } from './expense_rows';

/** Narrower windows scroll the table sideways rather than squeeze the flexible columns to nothing. */
const expenseTableMinWidth = 664;
/** Two lines (title and note) and the dividing line. */
const expenseRowHeight = 53;

// The actions hold two buttons of a whole touch target each.
const widths = { date: 90, payment: 84, amount: 100, actions: 88 } as const;
/**
 * Shares of the width the fixed columns leave. Those take 90 + 84 + 100 + 88 = 362, so at the
 * minimum width of 664 about 302 remain before side padding, or some 50 per share: roughly 100 for
 * category, 150 for description and 50 for user.
 */
const flex = { category: 2, description: 3, user: 1 } as const;
/**
 * `minWidth: 0` lets a flex item become narrower than its text. Without it a long title would push
 * the later columns out of line with their titles instead of ending in an ellipsis.
 */
const oneLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Give either `width`, for a fixed column, or `weight`, for a flexible one; when both are given
 * the width wins and the weight is ignored.
 */
function HeaderCell({
  label,
  width,
  weight,
  align,
}: {
  label: string;
  width?: number;
  weight?: number;
  align?: 'right';
}) {
  return (
    <Typography
      role="columnheader"
      sx={{
        ...oneLine,
        ...(width === undefined ? { flex: weight } : { width, flexShrink: 0 }),
        pr: 1,
        fontSize: 11,
        fontWeight: 600,
        color: 'outline',
        textAlign: align ?? 'left',
      }}
    >
      {label}
    </Typography>
  );
}

/** The column titles of an empty table: as wide as a full one, scrolling sideways rather than squeezed. */
export function EmptyTableHeader() {
  return (
    <Box sx={{ flexShrink: 0, overflowX: 'auto' }}>
      <Box sx={{ minWidth: expenseTableMinWidth }}>
        <HeaderRow />
      </Box>
    </Box>
  );
}

/**
 * The order here must match the order of cells in ExpenseLine, since only position and size tie a
 * title to its column. The empty last box reserves the buttons' width; without it the flexible
 * titles would spread wider than the cells below them.
 */
function HeaderRow() {
  return (
    <Box
      role="row"
      sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <HeaderCell label="Date" width={widths.date} />
      <HeaderCell label="Category" weight={flex.category} />
      <HeaderCell label="Description" weight={flex.description} />
      <HeaderCell label="Payment" width={widths.payment} />
      <HeaderCell label="User" weight={flex.user} />
      <HeaderCell label="Amount" width={widths.amount} align="right" />
      <Box sx={{ width: widths.actions, flexShrink: 0 }} />
    </Box>
  );
}

// Static styles keyed by class names: a search redraws every row in view at each keystroke.
const LineRoot = styled('div')(({ theme }) => ({
  ...tableLineStyle(theme, expenseRowHeight),
  fontSize: 13,
  '& .cell': { ...oneLine, paddingRight: 8 },
  '& .date': { width: widths.date, flexShrink: 0 },
  '& .category': { flex: flex.category },
  '& .description': { flex: flex.description, display: 'flex', flexDirection: 'column' },
  '& .title': { ...oneLine, fontWeight: 700 },
  '& .note': { ...oneLine, fontSize: 11, fontStyle: 'italic', color: theme.palette.text.secondary },
  '& .payment': { width: widths.payment, flexShrink: 0 },
  '& .user': { flex: flex.user },
  '& .amount': { width: widths.amount, flexShrink: 0, textAlign: 'right', fontWeight: 700, color: red.A200 },
  '& .actions': { width: widths.actions, flexShrink: 0, display: 'flex', justifyContent: 'flex-end', gap: 15 },
}));

interface ExpenseLineProps {
  row: Row;
  currency: string;
  onEdit(row: Row): void;
  onDelete(row: Row): void;
}

/**
 * `memo` skips a redraw only while all four props are identical to the last ones, so a handler
 * created anew by the caller draws the line again.
 */
const ExpenseLine = memo(function ExpenseLine({ row, currency, onEdit, onDelete }: ExpenseLineProps) {
  // These texts are ready to show: a stored date that cannot be parsed appears as stored, and a
  // missing category reads "Other". A null note leaves out the second line, though the row keeps
  // its full height.
  const cells = expenseCells(row);
  return (
    <LineRoot
      role="row"
      tabIndex={0}
      data-expense-id={String(row.id)}
      onClick={() => onEdit(row)}
      onKeyDown={rowKeyActivation(() => onEdit(row))}
    >
      <span role="cell" className="cell date">
        <bdi dir="ltr">{cells.date}</bdi>
      </span>
      <span role="cell" className="cell category">
        {cells.category}
      </span>
      <span role="cell" className="cell description">
        <span className="title" dir="auto">
          {cells.title}
        </span>
        {cells.note !== null && (
          <span className="note" dir="auto">
            {cells.note}
          </span>
        )}
      </span>
      <span role="cell" className="cell payment">
        {cells.payment}
      </span>
      <span role="cell" className="cell user" dir="auto">
        {cells.user}
      </span>
      <span role="cell" className="cell amount">
        <bdi dir="ltr">{money(currency, numberOrZero(row.amount), 2)}</bdi>
      </span>
      <span role="cell" className="actions">
        <Tooltip title="Edit">
          <IconButton
            size="small"
            aria-label="Edit"
            onClick={(event) => {
              // The button lies inside a line that itself opens the form on click; without this,
              // one click would call `onEdit` twice.
              event.stopPropagation();
              onEdit(row);
            }}
            sx={{ color: 'text.secondary' }}
          >
            <EditIcon sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton
            size="small"
            aria-label="Delete"
            onClick={(event) => {
              // Keeps the click from reaching the line, which would open the edit form alongside
              // the deletion.
              event.stopPropagation();
              onDelete(row);
            }}
            sx={{ color: dangerRed }}
          >
            <DeleteIcon sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
      </span>
    </LineRoot>
  );
});

export interface ExpenseTableProps {
  /**
   * Ids must differ between rows, as each row's id, turned to text, is its key in the list.
   */
  rows: readonly Row[];
  currency: string;
  onEdit(row: Row): void;
  onDelete(row: Row): void;
}

/** The expenses shown, one row each; only the rows in view are built. */
export function ExpenseTable({ rows, currency, onEdit, onDelete }: ExpenseTableProps) {
  // `rowHeight` is the same constant the line's style is built from; change it there and both
  // follow, whereas a separate number here would put the list's reckoning at odds with the drawn
  // lines.
  return (
    <VirtualList
      items={rows}
      rowHeight={expenseRowHeight}
      rowKey={(row) => String(row.id)}
      minWidth={expenseTableMinWidth}
      label="Expenses"
      header={<HeaderRow />}
      renderRow={(row) => <ExpenseLine row={row} currency={currency} onEdit={onEdit} onDelete={onDelete} />}
    />
  );
}
