import { listenToChanges } from '../entity/data_change';
import { ItemStatus } from '../entity/item_entity';
import { itemProvider } from './stored_item_provider';
import { CoalescedRun } from '../util/coalesced_run';
import { FIRST_SCREEN_ROWS, FirstScreenCache } from '../helper/first_screen_cache';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { ItemModel } from './item_model';

/**
 * Keeps the first rows of the home list for the next start, read from the database after every
 * committed write, whichever screen or tab made it, so that what a start draws is what is stored.
 */
export class FirstScreenModel extends Controller {
  static get to(): FirstScreenModel {
    return find(FirstScreenModel);
  }

  private readonly rewrite = new CoalescedRun(() => this.write());
  private started = false;

  override onInit(): void {
    super.onInit();
    // Every committed write, whichever screen or tab made it; settings do not change the kept rows.
    this.follow(listenToChanges((change) => change.kind !== 'settings' && void this.keep()));
    void this.keep();
  }

  /** Rewrites the kept rows; calls made meanwhile share one more rewrite after it. */
  keep(): Promise<void> {
    return this.track(this.rewrite.run());
  }

  private async write(): Promise<void> {
    try {
      // The start's own list goes first: the kept rows are not what the person waits for.
      if (!this.started) {
        this.started = true;
        await ItemModel.to.settled();
      }
      // The write's own reloads are asked for first: they are what the person looks at.
      await platform.idle.pause();
      const { items } = await itemProvider().readList({ status: ItemStatus.all }, FIRST_SCREEN_ROWS);
      await FirstScreenCache.instance().keep(items);
    } catch (e) {
      platform.log.debug('first screen not kept:', e);
    }
  }
}
