/*
 * Draws the management navigation: a list of entries, one of them highlighted, and a fixed title
 * bar for a drawer. It holds no state of its own; the owner passes the entries and the selected
 * key, and a click only reports its key back, so the highlight moves once the owner renders again
 * with a new key.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { brandBlue } from '../../app/theme';
import { AppTranslations } from '../../services/app_translations';
import type { ManagementKey, ManagementMenuEntry } from './management_menu';

/**
 * Taken off the class and called bare, so `translate` runs without `this`.
 */
const tr = AppTranslations.translate;

export interface ManagementMenuListProps {
  /**
   * Drawn as given, in this order; no gate is checked here, so refused entries must already be
   * left out, as `menuEntriesFor` does.
   */
  entries: readonly ManagementMenuEntry[];
  /**
   * A plain string, so it may match no entry; then nothing is highlighted.
   */
  selected: string;
  onSelect(key: ManagementKey): void;
}

/** The hub's menu entries, the selected one drawn on the accent. */
export function ManagementMenuList({ entries, selected, onSelect }: ManagementMenuListProps) {
  return (
    <List component="nav" aria-label={tr('management')} data-testid="management-menu" dense sx={{ py: 1 }}>
      {entries.map((entry) => {
        const isSelected = entry.key === selected;
        // JSX needs a capitalised name to render a component held in a variable.
        const Icon = entry.icon;
        return (
          <ListItemButton
            key={entry.key}
            data-menu-key={entry.key}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(entry.key)}
            sx={{
              mx: 1,
              my: 0.25,
              // With the gaps above and below, each entry's touch area is a whole target, clear of the next.
              minHeight: 42,
              borderRadius: '8px',
              color: isSelected ? '#fff' : 'text.primary',
              bgcolor: isSelected ? brandBlue : 'transparent',
              '&:hover': { bgcolor: isSelected ? brandBlue : 'action.hover' },
            }}
          >
            <ListItemIcon sx={{ minWidth: 34, color: 'inherit' }}>
              <Icon sx={{ fontSize: 20 }} />
            </ListItemIcon>
            <ListItemText
              primary={tr(entry.label)}
              slotProps={{ primary: { sx: { fontSize: 13, fontWeight: isSelected ? 700 : 400 } } }}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/** The drawer's title above its menu. */
export function ManagementDrawerHeader() {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, height: 56, flexShrink: 0 }}>
        <DashboardIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{tr('management')}</Typography>
      </Box>
      <Divider />
    </>
  );
}
