// The shop's records as a device holds them, in a form two devices can be compared by:
// local ids and device-only columns left out, parents named by their sync ids.

import { localOnlyColumns, parentReferences, syncOrder } from '../../src/services/sync/sync_tables';
import type { Device } from './sync_device';

export type ShopPicture = Record<string, Record<string, unknown>[]>;

/** Every synced table's rows sorted by sync id; a product keeps its stock, photos are left out. */
export async function shopPicture(device: Pick<Device, 'rows'>): Promise<ShopPicture> {
  const picture: ShopPicture = {};
  for (const table of syncOrder) {
    const rows = await device.rows(`SELECT * FROM ${table}`);
    const shown: Record<string, unknown>[] = [];
    for (const row of rows) {
      const entry: Record<string, unknown> = {};
      for (const [column, value] of Object.entries(row)) {
        if (column === 'image_path' || (localOnlyColumns.has(column) && column !== 'stock')) continue;
        const reference = parentReferences.get(column);
        if (reference) {
          const [parent] = await device.rows(`SELECT sync_id FROM ${reference.parent} WHERE id = ?`, [value as number]);
          entry[reference.wireKey] = parent?.sync_id ?? null;
        } else {
          entry[column] = value;
        }
      }
      shown.push(entry);
    }
    picture[table] = shown.sort((a, b) => String(a.sync_id).localeCompare(String(b.sync_id)));
  }
  return picture;
}
