import type { ItemEntity } from '../entity/item_entity';
import { SortOrder, sortItems } from '../helper/item_order';
import { filterByNeedle, searchNeedle } from '../helper/item_search';

/**
 * The list as shown: the loaded list in the chosen order, narrowed by the search text.
 * The sorted list is kept until the loaded list or the order changes, so a keystroke only filters.
 */
export class ItemView {
  private sortedFrom?: readonly ItemEntity[];
  private sortedBy?: SortOrder;
  private sorted: readonly ItemEntity[] = [];
  private shownFrom?: readonly ItemEntity[];
  private shownFor?: string;
  private shown: readonly ItemEntity[] = [];

  of(items: readonly ItemEntity[], order: SortOrder, query: string): readonly ItemEntity[] {
    if (items !== this.sortedFrom || order !== this.sortedBy) {
      // The stored order is the loaded list's own: nothing changes a published list, so it needs no copy.
      this.sorted = order === SortOrder.stored ? items : sortItems(items, order);
      this.sortedFrom = items;
      this.sortedBy = order;
    }
    const needle = searchNeedle(query);
    if (this.sorted !== this.shownFrom || needle !== this.shownFor) {
      // A needle that extends the last one can only match among the last matches.
      const narrowing = this.sorted === this.shownFrom && this.shownFor !== undefined && needle.includes(this.shownFor);
      const from = narrowing ? this.shown : this.sorted;
      this.shown = needle === '' ? this.sorted : filterByNeedle(from, needle);
      this.shownFrom = this.sorted;
      this.shownFor = needle;
    }
    return this.shown;
  }
}
