/*
 * Draws the records the sync server refused as a plain list, in the order given, with no state and
 * no actions of its own. Each row joins a title built by refusedRecordTitle with the time and the
 * server's reason, and adds a count when other records wait on it. An empty array gives an empty
 * list with no message, so any such text is up to the caller.
 */
import { Box, Typography } from '@mui/material';
import { AppTranslations } from '../../../services/app_translations';
import { displayDateTime } from '../../../services/local_time';
import type { RefusedRecord } from '../../../services/sync/sync_state';
import type { TranslationKey } from '../../../services/translations/en';

const tr = AppTranslations.translate;

/**
 * Keyed by plain string, so the compiler does not ask for an entry when a table is added; the
 * values, though, must be existing translation keys.
 */
const kindKeys: Readonly<Record<string, TranslationKey>> = {
  pos_categories: 'sync_record_pos_categories',
  pos_customers: 'sync_record_pos_customers',
  pos_products: 'sync_record_pos_products',
  pos_stock_moves: 'sync_record_pos_stock_moves',
  pos_sales: 'sync_record_pos_sales',
  pos_sale_items: 'sync_record_pos_sale_items',
  pos_due_payments: 'sync_record_pos_due_payments',
  pos_promotions: 'sync_record_pos_promotions',
  pos_refunds: 'sync_record_pos_refunds',
  pos_purchases: 'sync_record_pos_purchases',
  pos_expenses: 'sync_record_pos_expenses',
  pos_shop_profiles: 'sync_record_pos_shop_profiles',
  pos_settings: 'sync_record_pos_settings',
  pos_role_permissions: 'sync_record_pos_role_permissions',
  pos_day_closures: 'sync_record_pos_day_closures',
};

/** What the record is, as one line: its kind, its name, and whether it is a deletion. */
function refusedRecordTitle(record: RefusedRecord): string {
  const key = kindKeys[record.table];
  // A table without an entry shows its raw name, so the record still appears in the list.
  const kind = key ? tr(key) : record.table;
  const parts = [kind];
  // An empty label is skipped, which leaves the kind alone without a trailing colon. With the
  // label "Tea" the title is the kind, then ": Tea".
  if (record.label) parts.push(record.label);
  const title = parts.join(': ');
  // Compared with null and not by truthiness, so even an id of 0 or '' would mark the record as a
  // deletion.
  return record.tombstoneId !== null ? `${title} (${tr('sync_deleted')})` : title;
}

/** The refused records, each with the server's reason (its own English text), when it refused and what waits with it. */
export function RefusedRecordsList({ records }: { records: readonly RefusedRecord[] }) {
  // The row key joins table and sync id, so equal ids in two tables stay separate rows. The reason
  // is set left to right because it is English in every app language, and the held line is left
  // out at 0.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {records.map((record) => (
        <Box
          component="li"
          key={`${record.table}\n${record.syncId}`}
          data-testid="refused-record"
          sx={{ py: 1, borderTop: 1, borderColor: 'divider', '&:first-of-type': { borderTop: 0 } }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {refusedRecordTitle(record)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' }}>
              {displayDateTime(new Date(record.at))}
            </Typography>
          </Box>
          <Typography
            dir="ltr"
            sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere', textAlign: 'start' }}
          >
            {record.reason}
          </Typography>
          {record.held > 0 && (
            <Typography data-testid="refused-held" sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
              {`${tr('sync_refused_held')}: ${record.held}`}
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}
