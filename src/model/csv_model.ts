import { ItemBatchProvider } from '../database/item_batch_provider';
import { itemProvider } from './stored_item_provider';
import { LabelProvider } from '../database/label_provider';
import { date2string } from '../util/date_helper';
import type { CsvImportPlan } from '../helper/item_csv_import';
import { errorText } from '../platform/error_text';
import { platform } from '../platform/platform';
import { find } from './registry';
import { Controller } from './controller';
import { ItemModel } from './item_model';
import { LabelModel } from './label_model';

/** Items out to a CSV file and in from one: the import is checked and previewed before anything is written. */
export class CsvModel extends Controller {
  static get to(): CsvModel {
    return find(CsvModel);
  }

  /** The checked import waiting for the person's answer; none when no preview is open. */
  plan: CsvImportPlan | undefined = undefined;
  private lastPlan: CsvImportPlan | undefined = undefined;

  /** What the preview shows: the waiting plan, or while the preview closes the one it showed. */
  get shownPlan(): CsvImportPlan | undefined {
    return this.lastPlan;
  }

  /** Every item, used-up and deleted ones included, handed to the share sheet or downloaded. */
  async exportCsv(): Promise<void> {
    try {
      // The CSV code loads with its first use: it is not needed to show the lists.
      const [items, { itemsToCsv }] = await Promise.all([
        itemProvider().getAllItem(),
        import('../helper/item_csv_export'),
      ]);
      const name = `items-${date2string(platform.clock.now())}.csv`;
      const result = await platform.fileShare.shareOrDownload(name, 'text/csv;charset=utf-8', itemsToCsv(items));
      if (result !== 'cancelled') platform.notify.show(`已导出 ${items.length} 个物品`);
    } catch (e) {
      platform.log.debug('csv export failed:', e);
      platform.notify.show('导出失败', errorText(e));
    }
  }

  /** Lets the person choose a file and checks it; the result waits in `plan` for confirm or cancel. */
  async chooseImport(): Promise<void> {
    let file;
    try {
      file = await platform.filePicker.pick('.csv,text/csv,text/comma-separated-values');
      if (!file) return;
      const { MAX_CSV_BYTES, readItemCsv, refusedFile, TOO_LARGE_TEXT } = await import('../helper/item_csv_import');
      if (file.content.size > MAX_CSV_BYTES) {
        this.show(refusedFile(TOO_LARGE_TEXT));
        return;
      }
      const bytes = new Uint8Array(await file.content.arrayBuffer());
      const existing = await new LabelProvider().getAllLabel();
      const progress = (done: number, total: number) => platform.notify.loadingProgress(`正在检查 ${done} / ${total}`);
      await platform.notify.showLoading();
      let plan;
      try {
        plan = await readItemCsv(bytes, existing, progress);
      } finally {
        await platform.notify.hideLoading();
      }
      // Opened once the indicator is gone, the preview hands the focus back to where it was before.
      this.show(plan);
    } catch (e) {
      platform.log.debug('csv import unreadable:', e);
      platform.notify.show('无法读取文件', errorText(e));
    }
  }

  /** Writes every checked item in one transaction; on failure nothing is written. True when written. */
  async confirmImport(): Promise<boolean> {
    const plan = this.plan;
    if (!plan || plan.items.length === 0) return false;
    // The preview closes at once; a failed import is chosen again from the file.
    this.show(undefined);
    await platform.notify.showLoading();
    try {
      const progress = (done: number, total: number) => platform.notify.loadingProgress(`正在导入 ${done} / ${total}`);
      await new ItemBatchProvider().insertAll(plan.newLabels, plan.items, progress);
    } catch (e) {
      platform.log.debug('csv import failed:', e);
      await platform.notify.hideLoading();
      platform.notify.show('导入失败，未写入任何物品', errorText(e));
      return false;
    }
    try {
      // The list and the counts follow the import's change; the loading indicator stays until they have.
      await Promise.all([ItemModel.to.settled(), LabelModel.to.settled()]);
    } finally {
      await platform.notify.hideLoading();
    }
    platform.notify.show(`已导入 ${plan.items.length} 个物品`);
    return true;
  }

  cancelImport(): void {
    this.show(undefined);
  }

  private show(plan: CsvImportPlan | undefined): void {
    this.plan = plan;
    if (plan) this.lastPlan = plan;
    this.notifyListeners();
  }
}
