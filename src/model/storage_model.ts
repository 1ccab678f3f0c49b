import { platform, type StorageState } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { ItemSubmitModel } from './item_submit_model';

/** The moments a browser most likely grants keeping the data: the person has saved something, or installed the app. */
type Occasion = 'added' | 'installed';

/** Whether the browser keeps the app's data under storage pressure, and the requests to keep it. */
export class StorageModel extends Controller {
  static get to(): StorageModel {
    return find(StorageModel);
  }

  /** Undefined until read. */
  state?: StorageState;
  // Each occasion asks once a run: a browser that said no keeps saying no until something changes.
  private readonly asked = new Set<Occasion>();

  override onInit(): void {
    super.onInit();
    this.follow(ItemSubmitModel.to.added.listen(() => void this.askToKeep('added')));
    platform.lifecycle.onInstalled(() => void this.askToKeep('installed'));
  }

  /** Reads the state anew (the space in use changes with every write). */
  refresh(): Promise<void> {
    return this.track(this.read());
  }

  private askToKeep(occasion: Occasion): Promise<void> {
    if (this.asked.has(occasion)) return Promise.resolve();
    this.asked.add(occasion);
    return this.track(this.ask());
  }

  private async ask(): Promise<void> {
    try {
      if (!(await platform.storage.state()).persisted) await platform.storage.persist();
    } catch (e) {
      platform.log.debug('persistent storage not asked for:', e);
    }
    await this.read();
  }

  private async read(): Promise<void> {
    try {
      this.state = await platform.storage.state();
    } catch (e) {
      platform.log.debug('storage state unavailable:', e);
      return;
    }
    this.notifyListeners();
  }
}
