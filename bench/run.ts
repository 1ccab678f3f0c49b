// npm run bench: every benchmark, one after the other, in this process.
import { benchBackupRestore } from './backup_restore';
import { benchBrowserApp } from './browser_app';
import { benchBrowserList } from './browser_list';
import { benchBrowserReminders } from './browser_reminders';
import { benchBrowserSearchSort } from './browser_search_sort';
import { benchBrowserStartup } from './browser_startup';
import { benchFirstVisitBytes } from './first_visit_bytes';
import { benchItemList } from './item_list';
import { benchItemView } from './item_view';
import { benchSocketFlood } from './socket_flood';
import { benchSync } from './sync';
import { benchWebdavUpload } from './webdav_upload';

// Each call is awaited before the next begins, so no two benchmarks compete for the processor. A
// rejection here ends the run, and the benchmarks below it do not start.
await benchItemList();
await (await import('./counts')).benchCounts();
await benchBrowserList();
await benchBrowserApp();
// Synchronous, so there is nothing to await: it blocks the event loop until its figures are
// printed.
benchItemView();
await benchBrowserSearchSort();
await benchBrowserStartup();
await benchFirstVisitBytes();
await benchBrowserReminders();
await benchWebdavUpload();
await benchBackupRestore();
await benchSocketFlood();
await benchSync();
