// The lists the tests read, each through the provider's one list query, and the search as typed.
import type { ItemProvider } from '../../src/database/item_provider';
import type { ItemEntity, ItemStatus, ItemType } from '../../src/entity/item_entity';
import type { LabelEntity } from '../../src/entity/label_entity';
import { filterByNeedle, searchNeedle } from '../../src/helper/item_search';

export async function itemsByStatus(p: ItemProvider, status: ItemStatus): Promise<ItemEntity[]> {
  return (await p.readList({ status })).items;
}

export async function itemsByType(p: ItemProvider, type: ItemType): Promise<ItemEntity[]> {
  return (await p.readList({ type })).items;
}

export async function itemsForLabel(p: ItemProvider, label: LabelEntity): Promise<ItemEntity[]> {
  return (await p.readList({ label })).items;
}

/** The items matching the typed search text, ignoring case and surrounding spaces. */
export function searchItems(items: readonly ItemEntity[], query: string): ItemEntity[] {
  return filterByNeedle(items, searchNeedle(query));
}
