/*
 * Scanned product codes are followed from the item editor to the remembered products and back.
 * Saving an item under a scanned code stores a product, and scanning that code later fills the
 * editor from it, with the start date taken from the clock. Pictures are real files in the test
 * environment, so the cases can check that item and product own separate copies. The labels are
 * loaded in the setup because the saving helper picks one from the loaded list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../src/database/db_helper';
import { DateMode, DurationUnit } from '../src/entity/item_entity';
import { date2string } from '../src/util/date_helper';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { ProductModel } from '../src/model/product_model';
import { register } from '../src/model/registry';
import { at, freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
let submit: ItemSubmitModel;
let products: ProductModel;
let labels: LabelModel;

beforeEach(async () => {
  env = await freshEnv();
  env.platform.clock.set(at(2026, 12, 21, 9));
  labels = register(new LabelModel());
  register(new ItemModel());
  submit = register(new ItemSubmitModel());
  products = new ProductModel();
  await labels.getAllLabels();
});

/**
 * The check digit holds: the first twelve digits weighted 1, 3, 1, 3 and so on add up to 47, and
 * the final 3 brings that to 50.
 */
const EAN = '9501101530003';

async function picked(name: string) {
  const p = `${await env.platform.dirs.cache()}/${name}`;
  await env.platform.files.write(p, new TextEncoder().encode(name));
  return p;
}

/** Saves a milk scanned by its EAN-13 with a label, a shelf life, a remark and a picture. */
async function saveScannedMilk() {
  submit.edit();
  expect(await submit.applyScan(EAN)).toBe(true);
  expect(env.platform.notify.titles.at(-1)).toBe('新条码');
  // An unknown code is accepted but has nothing to fill in, so the name stays empty for the user.
  expect(submit.name).toBe('');
  submit.setName('纯牛奶');
  submit.toggleLabel(labels.data![4]!);
  submit.setDurationText('6');
  submit.durationUnit = DurationUnit.month;
  submit.setRemark('冷藏');
  submit.pic = await picked('milk.jpg');
  expect(await submit.save()).toBe(true);
}

describe('products remembered', () => {
  it('fills the editor from a known code, starting today, and its picture is a copy of its own', async () => {
    await saveScannedMilk();
    const itemPic = submit.item.pic!;
    // The later clock shows that the start date comes from the day of the scan, not from the first
    // item: 5 January plus 6 months ends on 5 July.
    env.platform.clock.set(at(2027, 1, 5, 9));

    submit.edit();
    // The box's DataMatrix names the same product as its EAN-13.
    expect(await submit.applyScan('(01)09501101530003(10)B7')).toBe(true);
    expect([submit.name, submit.item.labels.map((l) => l.name), submit.durationText, submit.item.durationUnit]).toEqual(
      ['纯牛奶', ['乳类'], '6', DurationUnit.month],
    );
    expect([date2string(submit.item.startDate), submit.remark]).toEqual(['2027-01-05', '冷藏\n批号 B7']);
    const productPic = submit.pic!;
    expect(productPic).not.toBe(itemPic);
    expect(await env.platform.files.exists(productPic)).toBe(true);
    submit.setName('纯牛奶 1L');
    expect(await submit.save()).toBe(true);
    expect(date2string(submit.item.endDate)).toBe('2027-07-05');
    // Saving gives the item a picture path of its own, so removing the product's old picture
    // cannot take the item's away.
    expect(submit.item.pic).not.toBe(productPic);

    await products.load();
    // The 13-digit code is stored with a leading zero as 14 digits, the form the DataMatrix
    // carries, so both scans meet in one product.
    expect(products.data!.map((p) => [p.code, p.name])).toEqual([['09501101530003', '纯牛奶 1L']]);
    // The product's earlier picture went with the update; the item's stayed.
    expect(await env.platform.files.exists(productPic)).toBe(false);
    expect(await env.platform.files.exists(itemPic)).toBe(true);
  });

  it('fills the dates and the batch of a GS1 code of an unknown product', async () => {
    submit.edit();
    // Read in order: 01 with the 14-digit product code, 11 with 261201 as the start, 17 with
    // 271231 as the end, and 10 with the batch AB123. The batch has no fixed length and comes
    // last, so no separator has to end it.
    expect(await submit.applyScan('\u001d0109501101530003112612011727123110AB123')).toBe(true);
    expect([submit.item.dateMode, date2string(submit.item.endDate), date2string(submit.item.startDate)]).toEqual([
      DateMode.end,
      '2027-12-31',
      '2026-12-01',
    ]);
    expect(submit.remark).toBe('批号 AB123');
  });

  it('leaves the editor as it was for a wrong check digit', async () => {
    submit.edit();
    submit.setName('手写');
    // The last digit of the product code is 4 where 3 is due. The whole scan is refused, so even
    // its end date must not reach the editor.
    expect(await submit.applyScan('(01)09501101530004(17)271231')).toBe(false);
    expect([submit.name, submit.code, submit.item.dateMode]).toEqual(['手写', undefined, DateMode.start]);
    expect(env.platform.notify.titles.at(-1)).toBe('条码校验位不对，请重新扫码');
  });

  it('edits and forgets; a forgotten code is unknown again, and the table is in the database file', async () => {
    await saveScannedMilk();
    await products.load();
    const code = products.data![0]!.code;
    // edit returns the message to show when it refuses, here for a name of spaces only, and
    // undefined when it has saved.
    expect(await products.edit(code, '  ', '')).toBe('请输入物品名称');
    expect(await products.edit(code, '牛奶', '')).toBeUndefined();
    // An empty remark is stored as no remark, so it reads back as undefined.
    expect(products.data!.map((p) => [p.name, p.remark])).toEqual([['牛奶', undefined]]);
    const pic = products.data![0]!.pic!;
    expect(await DBHelper.instance().picturesOf(await DBHelper.instance().getDbPath())).toContain(pic);

    await products.forget(code);
    expect(products.data).toEqual([]);
    expect(await env.platform.files.exists(pic)).toBe(false);
    submit.edit();
    // Scanning again proves the code was forgotten in the lookup too, not just dropped from the
    // shown list.
    await submit.applyScan(EAN);
    expect(submit.name).toBe('');
  });
});
