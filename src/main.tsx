import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { StrictMode, useCallback, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';
import './app/accessibility.css';

import { installBackButton } from './app/back_button';
import { applyTheme } from './app/theme';
import { DBHelper } from './database/db_helper';
import { dropLeftovers, recoverInterruptedRestore } from './database/restore_journal';
import { FirstScreenCache } from './helper/first_screen_cache';
import { MyTheme, type ThemeData } from './helper/my_theme';
import { initLocale, localeTag, TEXT_LOCALE } from './util/locale';
import { Store } from './helper/store';
import { AppModel } from './model/app_model';
import { ItemModel } from './model/item_model';
import { ItemSubmitModel } from './model/item_submit_model';
import { AutoBackupModel } from './model/auto_backup_model';
import { SyncModel } from './model/sync_model';
import { CsvModel } from './model/csv_model';
import { DayModel } from './model/day_model';
import { FirstScreenModel } from './model/first_screen_model';
import { LabelModel } from './model/label_model';
import { ReminderModel } from './model/reminder_model';
import { StorageModel } from './model/storage_model';
import { useController } from './model/use_controller';
import { HomeDrawer } from './page/drawer';
import { HomePage } from './page/home_page';
import { navElement, setNavElement } from './widget/page_stack';
import { createBrowserPage, createBrowserPlatform } from './platform/browser';
import { preferredLanguages, rootElement, setDocumentLanguage } from './platform/page/browser/document_shell';
import { installKeyboardDismiss } from './platform/page/browser/keyboard_dismiss';
import { registerServiceWorker } from './platform/service_worker/browser/service_worker';
import { installPage } from './platform/page/page';
import { installPlatform, platform } from './platform/platform';
import { find, register } from './model/registry';

const NAV_ID = 'main-nav';

let registered = false;
// Once per process, during the root's first render; StrictMode renders twice.
function registerControllers(): void {
  if (registered) return;
  registered = true;
  register(new AppModel());
  register(new LabelModel());
  register(new ItemModel());
  register(new ItemSubmitModel());
  register(new ReminderModel());
  register(new CsvModel());
  register(new AutoBackupModel());
  register(new SyncModel());
  register(new StorageModel());
  register(new FirstScreenModel());
  register(new DayModel());
}

function initialTheme(): ThemeData {
  const theme = new MyTheme();
  return Store.instance().darkMode ? theme.dark() : theme.light();
}

// A stable root for the nav; the nav calls it as a function.
const homeRoot = () => <HomePage />;

export function MyApp() {
  registerControllers();
  const app = useController(find(AppModel));
  const theme = app.theme;
  const [atHome, setAtHome] = useState(true);
  // Before the frame is painted, so a theme tap never shows a frame of the old colours.
  useLayoutEffect(() => applyTheme(theme), [theme]);

  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    if (el) setNavElement(el);
  }, []);

  return (
    <IonApp>
      <HomeDrawer contentId={NAV_ID} disabled={!atHome} />
      <IonNav
        id={NAV_ID}
        ref={navRef}
        root={homeRoot}
        animated
        onIonNavDidChange={() => {
          void navElement()
            ?.getLength()
            .then((n) => setAtHome(n <= 1));
        }}
      />
    </IonApp>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: true });
  installPlatform(createBrowserPlatform());
  installPage(createBrowserPage());
  // A restore cut off in its swap is finished before anything reads the database.
  const recovered = recoverInterruptedRestore().catch((e: unknown) => {
    platform.log.debug('interrupted restore not finished:', e);
    return false;
  });
  // Loading the SQLite engine takes longest; let it run while the settings load and the
  // shell draws. It is the same single open the first query would make.
  void recovered.then(() =>
    DBHelper.instance()
      .getDb()
      .catch((e) => platform.log.debug('database not opened early', e)),
  );
  // The home list's first rows of the last run are drawn while the engine still loads.
  await Promise.all([Store.instance().load(), FirstScreenCache.instance().load()]);
  initLocale(preferredLanguages());
  // A screen reader voices the page in the language of its texts; the toolkit's parts carry their own.
  setDocumentLanguage(localeTag(TEXT_LOCALE));
  // Applied before the first render, so the first frame already has the stored theme.
  applyTheme(initialTheme());
  installKeyboardDismiss();
  installBackButton();
  registerServiceWorker();
  // Nothing may open the database before an interrupted restore is finished.
  const finished = await recovered;
  createRoot(rootElement()).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  if (finished) platform.notify.show('上次的还原在中途被打断', '已在这次启动时完成还原');
  void dropLeftovers().catch((e: unknown) => platform.log.debug('leftovers of a restore not removed:', e));
}

void main();
