/*
 * Checks when the app asks the browser to keep its data, and how used and free space are put into
 * words. The first group saves items through ItemSubmitModel and drives a fake platform, whose
 * storage object counts the requests and decides the answer. The request runs beside the save, so
 * each test waits for storage.settled() before it reads the count or the state. The second group
 * calls the two text helpers directly and needs no model.
 */
import * as fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byteSizeText, storageSpaceText } from '../src/helper/storage_text';
import { ItemModel } from '../src/model/item_model';
import { ItemSubmitModel } from '../src/model/item_submit_model';
import { LabelModel } from '../src/model/label_model';
import { StorageModel } from '../src/model/storage_model';
import { register } from '../src/model/registry';
import { freshEnv, type TestEnv } from './support/env';

let env: TestEnv;
let submit: ItemSubmitModel;
let storage: StorageModel;

// Every test gets a new environment and newly registered models, so "the first save of a run"
// starts over each time.
beforeEach(async () => {
  env = await freshEnv();
  register(new LabelModel());
  register(new ItemModel());
  submit = register(new ItemSubmitModel());
  storage = register(new StorageModel());
});

afterEach(async () => {
  // A save reloads the lists without waiting; the first screen they keep may still be written as the folder goes.
  await Promise.all([storage, LabelModel.to, ItemModel.to].map((c) => c.settled()));
  // A file written while the folder is being removed makes the removal fail as not empty;
  // maxRetries tries again.
  await fs.promises.rm(env.root, { recursive: true, force: true, maxRetries: 10 });
});

/** The editor's save of a new item, as the person makes it. */
async function saveNew(name: string) {
  // edit() without an item begins a new one; with an item, as in a later test, it opens that one
  // for change.
  submit.edit();
  submit.setName(name);
  expect(await submit.save()).toBe(true);
  await storage.settled();
}

const asked = () => env.platform.storage.asked;

describe('the request to keep the data', () => {
  it('is made after the first new item of a run, and not again on later saves', async () => {
    await saveNew('牛奶');
    expect(asked()).toBe(1);
    expect(storage.state?.persisted).toBe(true);
    await saveNew('面包');
    expect(asked()).toBe(1);
  });

  it('is not made for an edit of a stored item', async () => {
    await saveNew('牛奶');
    // Put back to not persisted, so that the edit has a reason to ask. The expected count of 1 is
    // then the request of the first save alone.
    env.platform.storage.current = { persisted: false };
    const stored = submit.item;
    submit.edit(stored);
    submit.setName('酸奶');
    expect(await submit.save()).toBe(true);
    await storage.settled();
    expect(asked()).toBe(1);
  });

  it('a refusal after a save is asked once more when the app is installed, once', async () => {
    // The first save asks and is refused, the second stays silent: count 1. The first install asks
    // again and is granted, the second adds nothing: count 2.
    env.platform.storage.answer = false;
    await saveNew('牛奶');
    await saveNew('面包');
    expect(asked()).toBe(1);
    expect(storage.state?.persisted).toBe(false);

    env.platform.storage.answer = true;
    env.platform.lifecycle.install();
    await storage.settled();
    env.platform.lifecycle.install();
    await storage.settled();
    expect(asked()).toBe(2);
    expect(storage.state?.persisted).toBe(true);
  });

  it('is not made when the browser keeps the data already', async () => {
    // Neither trigger, save or install, may ask here; the state is still read, so usage and quota
    // arrive in the model.
    env.platform.storage.current = { persisted: true, usage: 1000, quota: 5000 };
    await saveNew('牛奶');
    env.platform.lifecycle.install();
    await storage.settled();
    expect(asked()).toBe(0);
    expect(storage.state).toEqual({ persisted: true, usage: 1000, quota: 5000 });
  });

  it('a state that cannot be read asks nothing and keeps the screen as it was', async () => {
    // Loads a good state first, so there is something on the screen that the failed read could
    // wrongly clear.
    await storage.refresh();
    // From here each read of the state rejects. The save must still succeed, which saveNew checks,
    // and the error goes to the log.
    env.platform.storage.state = () => Promise.reject(new Error('no storage manager'));
    await saveNew('牛奶');
    expect(asked()).toBe(0);
    expect(storage.state).toEqual({ persisted: false });
    expect(env.platform.logLines.some((l) => l.includes('no storage manager'))).toBe(true);
  });
});

describe('the space texts', () => {
  // Values below 100 show one decimal and larger ones none: 99.96 KB would round to 100.0 and so
  // reads "100 KB". Rounding can also move the unit: 1023.9 KB becomes 1024 and reads "1.0 MB". TB
  // is the largest unit, so 3 * 1024^5 bytes read 3072 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [99.96 * 1024, '100 KB'],
    [1023.9 * 1024, '1.0 MB'],
    [1.2 * 1024 ** 3, '1.2 GB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });

  // Free space is quota less usage, and not below zero: 1024 - 2048 reads 0 B. A missing or NaN
  // number drops its half of the text; with usage unusable the whole quota counts as free. With
  // neither number there is no text.
  it.each([
    [{ usage: 12.3 * 1024 ** 2, quota: 1.2 * 1024 ** 3 + 12.3 * 1024 ** 2 }, '已用 12.3 MB，可用 1.2 GB'],
    [{ usage: 2048, quota: 1024 }, '已用 2.0 KB，可用 0 B'],
    [{ usage: 2048 }, '已用 2.0 KB'],
    [{ usage: Number.NaN, quota: 1024 }, '可用 1.0 KB'],
    [{}, undefined],
  ])('%o reads %s', (space, text) => {
    expect(storageSpaceText({ persisted: false, ...space })).toBe(text);
  });
});
