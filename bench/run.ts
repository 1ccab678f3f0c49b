// npm run bench: every benchmark, one after the other, in this process.
import { benchBrowserStartup } from './browser_startup';
import { benchItemList } from './item_list';
import { benchWebdavUpload } from './webdav_upload';

await benchItemList();
// The browser list benchmark runs as a script: importing it runs it.
await import('./browser_list');
await benchWebdavUpload();
await benchBrowserStartup();
