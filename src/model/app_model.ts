import { listenToChanges, type DataChange } from '../entity/data_change';
import { MyTheme, type ThemeData } from '../helper/my_theme';
import { KEY_DARK_MODE, KEY_THEME_COLOR, Store } from '../helper/store';
import { THEME_PALETTE } from '../util/theme_palette';
import { ItemStatus } from '../entity/item_entity';
import { nearDays } from '../helper/field_rules';
import { platform } from '../platform/platform';
import { Controller } from './controller';
import { ItemModel } from './item_model';
import { LabelModel } from './label_model';

// The WebDAV client is needed only for a backup or a restore: it loads with the first one
// (the settings screen preloads it while the app is idle).
const webdav = async () => (await import('../helper/webdav_helper')).WebDAVHelper.instance();

export const THEME_COLORS: number[] = THEME_PALETTE.map((c) => c.color);

/** The theme of the stored colour and dark mode. */
function storedTheme(): ThemeData {
  const theme = new MyTheme();
  return Store.instance().darkMode ? theme.dark() : theme.light();
}

/** App-wide settings: theme colour, dark mode, near-expiry threshold, version. */
export class AppModel extends Controller {
  readonly themeColors = [...THEME_COLORS];
  version = '';
  private shownTheme = storedTheme();

  /** The theme the root of the interface shows; a new record whenever it changes. */
  get theme(): ThemeData {
    return this.shownTheme;
  }

  override onInit(): void {
    super.onInit();
    void this.getAppVersion();
    this.follow(listenToChanges((change) => this.changed(change)));
  }

  /** A theme setting changed, here or in another tab: the theme is shown anew. */
  private changed(change: DataChange): void {
    if (change.kind !== 'settings') return;
    if (change.ids.includes(KEY_THEME_COLOR) || change.ids.includes(KEY_DARK_MODE)) {
      this.shownTheme = storedTheme();
    }
    // Another tab's threshold and order are shown on the settings screen too.
    if (change.source === 'otherTab') this.notifyListeners();
  }

  getAppVersion(): Promise<void> {
    return this.track(this.loadVersion());
  }

  private async loadVersion(): Promise<void> {
    try {
      this.version = await platform.packageInfo.versionName();
    } catch (e) {
      platform.log.debug('version unavailable:', e);
      return;
    }
    this.notifyListeners();
  }

  async setThemeColor(color: number): Promise<void> {
    await Store.instance().setThemeColor(color);
    this.notifyListeners();
  }

  async setDarkMode(on: boolean): Promise<void> {
    await Store.instance().setDarkMode(on);
    this.notifyListeners();
  }

  /** Stores the typed threshold (empty: the default); a text the rule refuses is said and not stored. */
  async setNearDays(text?: string): Promise<void> {
    const ruled = nearDays(text ?? '');
    if (ruled.refusal !== undefined) {
      platform.notify.show(ruled.refusal);
      return;
    }
    await Store.instance().setNearDay(ruled.value);
    // The lists and the counts follow the change; the promise ends with them.
    await Promise.all([LabelModel.to.settled(), ItemModel.to.settled()]);
  }

  /** Backs up to the WebDAV server; shows its own loading indicator and result. */
  async backup(): Promise<void> {
    return (await webdav()).upload();
  }

  /** Restores from the WebDAV server, then shows every current item (the counts follow the change). */
  async restore(): Promise<void> {
    return (await webdav()).download(async () => {
      await ItemModel.to.showStatus(ItemStatus.all);
      await LabelModel.to.settled();
    });
  }
}
