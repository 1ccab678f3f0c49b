/*
 * Builds by hand the state of a restore stopped halfway: a staged database, a staged picture and a
 * journal naming both, along with an old picture to remove. A reload then stands for the restart,
 * and recovery has to finish the swap from the journal alone.
 */
import { expect, test } from '@playwright/test';
import { openFixture, reloadFixture } from './open_fixture';

test('a restore cut off in its swap is finished by the next start, in the database storage too', async ({ page }) => {
  await openFixture(page);
  await page.evaluate(async () => {
    const { platform, DBHelper, restoreJournal } = window.fixture;
    const { files, dirs } = platform;
    const helper = DBHelper.instance();
    const db = await helper.getDb();
    // 'r' exists only while the copy is taken, and 'l' only afterwards. The staged file therefore
    // says 'restored' and the live one 'local', so the label read at the end tells which file is
    // in place.
    await db.execute("INSERT INTO Label(id, name) VALUES ('r', 'restored')");
    // The checked copy waits beside the database, the picture in the staging folder.
    await files.copy(await helper.getDbPath(), await restoreJournal.stagedDb());
    await db.execute("DELETE FROM Label WHERE id = 'r'");
    await db.execute("INSERT INTO Label(id, name) VALUES ('l', 'local')");
    await files.write(`${await dirs.support()}/old.jpg`, new TextEncoder().encode('old picture'));
    await files.write(await restoreJournal.stagedPicture('new.jpg'), new TextEncoder().encode('new picture'));
    await restoreJournal.writeRestoreJournal({
      db: await restoreJournal.stagedDb(),
      pictures: ['new.jpg'],
      remove: ['old.jpg'],
    });
    await helper.closeDb();
  });

  // The app was killed here: the next start finds the journal before anything opens the database.
  await reloadFixture(page);
  const after = await page.evaluate(async () => {
    const { platform, DBHelper, restoreJournal } = window.fixture;
    const { files, dirs } = platform;
    // Recovery must come before getDb, which would otherwise open the file about to be replaced.
    const finished = await restoreJournal.recoverInterruptedRestore();
    const rows = await (await DBHelper.instance().getDb()).query("SELECT name FROM Label WHERE id IN ('r', 'l')");
    const support = await dirs.support();
    // The properties are evaluated in order, so `again` runs last and shows that a finished
    // restore is not repeated.
    return {
      finished,
      labels: rows.map((r) => r.name),
      pictures: await files.list(support),
      picture: new TextDecoder().decode(await files.readBytes(`${support}/new.jpg`)),
      staging: await files.list(await dirs.staging()),
      databases: await files.list(await dirs.databases()),
      again: await restoreJournal.recoverInterruptedRestore(),
    };
  });
  expect(after).toEqual({
    finished: true,
    labels: ['restored'],
    pictures: ['new.jpg'],
    picture: 'new picture',
    staging: [],
    databases: ['quindle.db'],
    again: false,
  });
});
