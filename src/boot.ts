// The page's first script, kept tiny: loading the SQLite engine takes longest, so its worker
// starts before the app's bundle is fetched and parsed. The platform takes the worker over.
import { startSqliteWorkerEarly } from './platform/sqlite/browser/database_owner';

startSqliteWorkerEarly();
void import('./main');
