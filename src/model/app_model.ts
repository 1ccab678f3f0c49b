import { MyTheme, type ThemeData } from '../helper/my_theme';
import { Store } from '../helper/store';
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

/** App-wide settings: theme colour, dark mode, near-expiry threshold, version. */
export class AppModel extends Controller {
  readonly themeColors = [...THEME_COLORS];
  version = '';
  /** Set by the root of the interface: shows the given theme at once. */
  changeTheme: (theme: ThemeData) => void = () => {};

  override onInit(): void {
    super.onInit();
    void this.getAppVersion();
    // The app open in another tab changed items or labels: show them here too.
    platform.sqlite.onChangedElsewhere?.(() => {
      void LabelModel.to.getAllLabels();
      void ItemModel.to.getItems();
    });
    // A setting changed in another tab: its theme, its threshold and its order are shown here too.
    Store.instance().onChangedElsewhere(() => void this.followSettings());
  }

  private async followSettings(): Promise<void> {
    const theme = new MyTheme();
    this.changeTheme(Store.instance().darkMode ? theme.dark() : theme.light());
    this.notifyListeners();
    await Promise.all([LabelModel.to.getAllLabels(), ItemModel.to.getItems()]);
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
    const theme = new MyTheme();
    this.changeTheme(Store.instance().darkMode ? theme.dark() : theme.light());
    await LabelModel.to.getAllLabels();
    await ItemModel.to.getItems();
    this.notifyListeners();
  }

  async setDarkMode(on: boolean): Promise<void> {
    await Store.instance().setDarkMode(on);
    const theme = new MyTheme();
    this.changeTheme(on ? theme.dark() : theme.light());
    await ItemModel.to.getItems();
    await LabelModel.to.getAllLabels();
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
    await LabelModel.to.getAllLabels();
    await ItemModel.to.getItems();
  }

  /** Backs up to the WebDAV server; shows its own loading indicator and result. */
  async backup(): Promise<void> {
    return (await webdav()).upload();
  }

  /** Restores from the WebDAV server, then shows the restored labels and every current item. */
  async restore(): Promise<void> {
    return (await webdav()).download(async () => {
      await LabelModel.to.getAllLabels();
      await ItemModel.to.showStatus(ItemStatus.all);
    });
  }
}
