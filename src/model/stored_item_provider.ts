import { ItemProvider } from '../database/item_provider';
import { Store } from '../helper/store';

/** A provider for the stored near-expiry threshold; the one place that reads it for the lists and counts. */
export function itemProvider(): ItemProvider {
  return new ItemProvider(Store.instance().nearDay);
}
