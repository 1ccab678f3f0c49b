// npm run bench: every benchmark, one after the other, in this process.
import { benchBrowserStartup } from './browser_startup';
import { benchItemList } from './item_list';
import { benchWebdavUpload } from './webdav_upload';

await benchItemList();
await benchWebdavUpload();
await benchBrowserStartup();
