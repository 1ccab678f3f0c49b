import { v1 as uuid } from 'uuid';
import { ProductProvider } from '../database/product_provider';
import type { ItemEntity } from '../entity/item_entity';
import type { ProductEntity } from '../entity/product_entity';
import * as rules from '../helper/field_rules';
import { platform } from '../platform/platform';
import { Controller } from './controller';

async function dropPicture(path: string | undefined): Promise<void> {
  if (!path) return;
  if (await platform.files.exists(path)) await platform.files.delete(path);
}

/**
 * The products remembered by their codes: what a scan fills the editor with, and the list in the
 * settings. Made where it is needed (the list's page, a scan), so none of it loads with the lists.
 */
export class ProductModel extends Controller {
  /** The list the settings show; none before it is first loaded. */
  data: ProductEntity[] | undefined = undefined;

  async load(): Promise<void> {
    this.data = await new ProductProvider().all();
    this.notifyListeners();
  }

  find(code: string): Promise<ProductEntity | undefined> {
    return new ProductProvider().find(code);
  }

  /**
   * Remembers, for the code, what the saved item is: name, labels, shelf life or how its end date
   * was given, remark, and a copy of its picture of the product's own.
   */
  async rememberItem(code: string, item: ItemEntity): Promise<void> {
    const provider = new ProductProvider();
    const before = await provider.find(code);
    let pic: string | undefined;
    if (item.pic) {
      pic = `${await platform.dirs.support()}/${uuid()}.${item.pic.slice(item.pic.lastIndexOf('.') + 1)}`;
      await platform.files.copy(item.pic, pic);
    }
    await provider.remember({
      code,
      name: item.name ?? '',
      labelIds: item.labels.flatMap((l) => (l.id === undefined ? [] : [l.id])),
      dateMode: item.dateMode,
      duration: item.duration,
      durationUnit: item.durationUnit,
      remark: item.remark,
      pic,
    });
    await dropPicture(before?.pic).catch((e: unknown) => platform.log.debug('product picture not deleted:', e));
    if (this.data) await this.load();
  }

  /** Changes a remembered product's name and remark; gives the text that refuses the name, if any. */
  async edit(code: string, name: string, remark: string): Promise<string | undefined> {
    const ruled = rules.itemName(name);
    if (ruled.refusal !== undefined) return ruled.refusal;
    const provider = new ProductProvider();
    const product = await provider.find(code);
    if (!product) return undefined;
    await provider.remember({ ...product, name: ruled.value, remark: remark.trim() === '' ? undefined : remark });
    await this.load();
    return undefined;
  }

  /** Forgets a product and its picture; items saved with it keep theirs. */
  async forget(code: string): Promise<void> {
    const provider = new ProductProvider();
    const product = await provider.find(code);
    await provider.forget(code);
    await dropPicture(product?.pic).catch((e: unknown) => platform.log.debug('product picture not deleted:', e));
    await this.load();
  }
}
