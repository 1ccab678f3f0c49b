import { productFromRow, productToRow, type ProductEntity } from '../entity/product_entity';
import { DBHelper } from './db_helper';

// A table of its own in the same file, so it travels with every backup; older builds never look at it.
export const CREATE_PRODUCT =
  'CREATE TABLE IF NOT EXISTS Product(code TEXT PRIMARY KEY, name TEXT, labelIds TEXT, dateMode INTEGER, duration INTEGER, durationUnit INTEGER, remark TEXT, pic TEXT)';

/** The products remembered by their codes. */
export class ProductProvider {
  private async db() {
    const db = await DBHelper.instance().getDb();
    await db.execute(CREATE_PRODUCT);
    return db;
  }

  async find(code: string): Promise<ProductEntity | undefined> {
    const [row] = await (await this.db()).query('SELECT * FROM Product WHERE code = ?', [code]);
    return row && productFromRow(row);
  }

  /** Every product, by name. */
  async all(): Promise<ProductEntity[]> {
    const rows = await (await this.db()).query('SELECT * FROM Product ORDER BY name, code');
    return rows.map(productFromRow);
  }

  /** Stores the product under its code, over what was remembered for it. */
  async remember(product: ProductEntity): Promise<void> {
    const db = await this.db();
    const batch = db.batch();
    batch.delete('Product', 'code = ?', [product.code]);
    batch.insert('Product', productToRow(product));
    await batch.commit();
  }

  async forget(code: string): Promise<void> {
    await (await this.db()).delete('Product', 'code = ?', [code]);
  }
}
