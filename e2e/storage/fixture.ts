// Installs the browser platform and hands its pieces to page.evaluate.
import { initialize } from '@ionic/core/components';
import { DBHelper } from '../../src/database/db_helper';
import * as restoreJournal from '../../src/database/restore_journal';
import { openDatabase } from '../../src/database/sqlite/database';
import { Store } from '../../src/helper/store';
import { ItemModel } from '../../src/model/item_model';
import { createBrowserPlatform } from '../../src/platform/browser/index';
import { installPlatform, platform } from '../../src/platform/platform';

// The app binds Ionic in md mode at start; overlays carry no styles without a mode.
initialize({ mode: 'md' });
installPlatform(createBrowserPlatform());

const api = { platform, DBHelper, openDatabase, Store, ItemModel, restoreJournal };
export type FixtureApi = typeof api;

declare global {
  interface Window {
    fixture: FixtureApi;
    fixtureReady: boolean;
  }
}

window.fixture = api;
window.fixtureReady = true;
