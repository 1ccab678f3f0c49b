/*
 * Builds the settings list and the dialogs that its rows open. Rows read their values from the
 * store or a model during render and hand changes to the app and CSV models, whose rejected
 * setters are logged. Backup and restore share one confirming alert, and the CSV import passes
 * through a preview that reports back to its model. The WebDAV dialog works on a private copy of
 * the account and writes it to the store field by field, putting the old values back if a write
 * fails.
 */
import { type AlertButton, IonButton, IonContent, IonIcon, IonItem, IonList, IonNote, IonPage } from '@ionic/react';
import { IonAlert, IonModal } from '../widget/overlays';
import { IonChip, IonInput, IonToggle } from '../widget/lazy_ionic';
import { BackHeader } from '../widget/back_header';
import {
  barcodeOutline,
  browsersOutline,
  bulbOutline,
  chatbubbleOutline,
  checkmark,
  colorFilterOutline,
  documentAttachOutline,
  documentsOutline,
  keyOutline,
  personCircleOutline,
  phonePortraitOutline,
  shareOutline,
  syncCircleOutline,
  timerOutline,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { FEEDBACK_URL } from '../helper/feedback';
import type { CsvImportPlan } from '../helper/item_csv_import';
import { cssColor } from '../helper/my_theme';
import { DEFAULT_NEAR_DAYS } from '../helper/field_rules';
import { Store } from '../helper/store';
import { themeColorName } from '../util/theme_palette';
import { showFailure } from '../model/failure_notice';
import { AppModel } from '../model/app_model';
import { CsvModel } from '../model/csv_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { find } from '../model/registry';
import { activateOnKey } from '../widget/key_activate';
import { NumberInput } from '../widget/number_input';
import { pushPage } from '../widget/page_stack';
import { SettingRow } from '../widget/setting_row';
import { AutoBackupRows } from './auto_backup_rows';
import { SyncRows } from './sync_rows';
import { ReminderRows } from './reminder_rows';
import { StorageRows } from './storage_rows';
import { WebPage } from './web_page';
import { ProductListPage } from './product_list_page';
import './setting_page.css';

// Ionicons has no document with a downward arrow; drawn in its outline style.
const documentDownloadOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M416 221.25V416a48 48 0 01-48 48H144a48 48 0 01-48-48V96a48 48 0 0148-48h98.75a32 32 0 0122.62 9.37l141.26 141.26a32 32 0 019.37 22.62z' fill='none' stroke='currentColor' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M256 240v144M200 328l56 56 56-56' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M256 56v120a32 32 0 0032 32h120' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  '</svg>';

/**
 * Direction of the data: 'upload' leads to app.backup(), 'download' to app.restore().
 */
type Confirm = 'upload' | 'download';

/**
 * Each text names the side that gets overwritten: the cloud for upload, this device for download.
 * The Record type makes a new Confirm member without a text fail to compile.
 */
const CONFIRM_TEXT: Record<Confirm, string> = {
  upload: '该操作将覆盖云端数据，是否继续？',
  download: '该操作将覆盖本地数据，是否继续？',
};

/** The settings screen: WebDAV account, backup and restore, CSV, storage, near-expiry days, theme, feedback, version. */
export function SettingPage() {
  const app = useController(find(AppModel));
  const csv = useController(CsvModel.to);
  // Read again during each render, so a changed setting shows up with the next render of the page.
  const store = Store.instance();
  // The field keeps its own text: cleared, it stays empty while the default is stored.
  const [nearText, setNearText] = useState(() => String(store.nearDay));
  // Each opening counts, so that the dialog's fields start from the stored values every time.
  const [webdav, setWebdav] = useState({ open: false, openings: 0 });
  // The question stays while the dialog closes.
  const [confirm, setConfirm] = useState<{ which: Confirm; open: boolean }>({ which: 'upload', open: false });

  // The count goes up on opening and is left alone on closing: the first opening gives 1, closing
  // keeps 1, the next gives 2. It becomes the key of the dialog's content, so raising it on
  // closing would swap the fields while the dialog is still on its way out.
  const showWebDavSetting = () => setWebdav((w) => ({ open: true, openings: w.openings + 1 }));
  // The question and the open flag change in one update, so the shared alert cannot open with the
  // text of the other direction.
  const showUploadDialog = () => setConfirm({ which: 'upload', open: true });
  const showDownloadDialog = () => setConfirm({ which: 'download', open: true });

  // The shift by zero reads the number as unsigned 32 bits. A colour held as -1 and one held as
  // 4294967295 have the same bits, and both become 4294967295; the chips below convert their side
  // the same way, or equal colours could fail to match.
  const selected = store.themeColor >>> 0;
  // Shared by tap and keyboard: a chip is given the role of a button, so it needs a key handler
  // beside its click handler.
  const choose = (color: number) => {
    void app.setThemeColor(color).catch((e) => platform.log.debug('theme colour not applied:', e));
  };

  return (
    <IonPage className="setting-page">
      <BackHeader title="设置" />
      <IonContent>
        <IonList className="setting-list">
          <SettingRow icon={syncCircleOutline} caption="WebDAV账号设置" lines="inset" onTap={showWebDavSetting} />
          <SettingRow icon={documentsOutline} caption="备份到WebDAV" lines="inset" onTap={showUploadDialog} />
          <SettingRow icon={documentDownloadOutline} caption="从WebDAV还原" lines="inset" onTap={showDownloadDialog} />
          <AutoBackupRows />
          <SyncRows />
          <SettingRow
            icon={shareOutline}
            caption="导出 CSV"
            lines="inset"
            className="csv-export-row"
            onTap={() => void csv.exportCsv()}
          />
          <SettingRow
            icon={documentAttachOutline}
            caption="导入 CSV"
            lines="full"
            className="csv-import-row"
            onTap={() => void csv.chooseImport()}
          />
          <SettingRow
            icon={barcodeOutline}
            caption="已记住的商品"
            lines="full"
            testId="products-row"
            onTap={() => void pushPage(() => <ProductListPage />)}
          />
          <StorageRows />
          <IonItem lines="full" className="near-day-row">
            <IonIcon aria-hidden="true" slot="start" color="primary" icon={timerOutline} />
            <span className="near-day-caption">临近日期</span>
            <NumberInput
              className="near-day-input"
              name="nearDay"
              data-testid="nearDay"
              value={nearText}
              placeholder={`默认${DEFAULT_NEAR_DAYS}`}
              label="临近日期"
              onChange={(text) => {
                // The local text is set first and does not wait for the model, so typing shows at
                // once even while the setter is still running or if it fails.
                setNearText(text);
                // The model receives the raw text, including "" for a cleared field; turning it
                // into a number of days is left to it.
                void app.setNearDays(text).catch((e) => platform.log.debug('near days not applied:', e));
              }}
            />
            <IonNote slot="end" className="setting-trailing">
              天
            </IonNote>
          </IonItem>
          <ReminderRows />
          <IonItem lines="full">
            <IonIcon aria-hidden="true" slot="start" color="primary" icon={bulbOutline} />
            <IonToggle
              data-testid="darkMode"
              checked={store.darkMode}
              justify="space-between"
              onIonChange={(e) => {
                void app
                  .setDarkMode(e.detail.checked)
                  .catch((err) => platform.log.debug('dark mode not applied:', err));
              }}
            >
              深色模式
            </IonToggle>
          </IonItem>
          <IonItem lines="full">
            <IonIcon aria-hidden="true" slot="start" color="primary" icon={colorFilterOutline} />
            <div className="theme-chips">
              {app.themeColors.map((color) => {
                // One string serves as the chip's background, its data attribute and, for a colour
                // without a name in the palette, the spoken label.
                const css = cssColor(color);
                const isSelected = color >>> 0 === selected;
                return (
                  <IonChip
                    key={color}
                    className={isSelected ? 'theme-chip selected' : 'theme-chip'}
                    data-testid="themeChip"
                    data-color={css}
                    role="button"
                    tabIndex={0}
                    aria-label={`主题颜色 ${themeColorName(color) ?? css}`}
                    aria-pressed={isSelected ? 'true' : 'false'}
                    onKeyDown={activateOnKey(() => choose(color))}
                    style={{ '--background': css, '--color': '#fff', background: css } as CSSProperties}
                    onClick={() => choose(color)}
                  >
                    {isSelected && <IonIcon aria-hidden="true" icon={checkmark} className="theme-chip-check" />}
                  </IonChip>
                );
              })}
            </div>
          </IonItem>
          <SettingRow
            icon={chatbubbleOutline}
            caption="反馈"
            lines="full"
            onTap={() => void pushPage(() => <WebPage pageUrl={FEEDBACK_URL} pageTitle="反馈" />)}
          >
            <IonNote slot="end" className="setting-trailing">
              欢迎吐槽
            </IonNote>
          </SettingRow>
          <SettingRow icon={phonePortraitOutline} caption="版本" lines="none">
            <IonNote slot="end" className="setting-trailing" data-testid="version">
              {app.version}
            </IonNote>
          </SettingRow>
        </IonList>

        <WebDavDialog
          isOpen={webdav.open}
          opening={webdav.openings}
          onClose={() => setWebdav((w) => ({ ...w, open: false }))}
        />

        <ImportPreview model={csv} />

        <IonAlert
          isOpen={confirm.open}
          header="提示"
          message={CONFIRM_TEXT[confirm.which]}
          buttons={[
            { text: '否', role: 'cancel' },
            { text: '是', role: 'confirm', cssClass: 'alert-button-danger' },
          ]}
          onDidDismiss={(e) => {
            // Taken from the render that showed the alert, before the state changes. Closing must
            // go through the state too: with open left true, asking again would change nothing and
            // the alert would not reappear.
            const { which, open } = confirm;
            setConfirm({ which, open: false });
            // A tap on the backdrop or the back button dismisses with another role than 'confirm'
            // and so counts as 否. The open test drops a dismissal that arrives when the state
            // already says closed, so one question starts at most one backup or restore from the
            // same render.
            if (e.detail.role !== 'confirm' || !open) return;
            // Runs on by itself; it shows its own loading indicator and result.
            void (which === 'upload' ? app.backup() : app.restore());
          }}
        />
      </IonContent>
    </IonPage>
  );
}

// Enough rows to see what is wrong, few enough to fit a phone's dialog.
const LISTED_ERRORS = 5;

/** What the import would do, in plain text lines (the file's text is never read as markup). */
export function importPreviewText(plan: CsvImportPlan): string {
  // A problem with the file as a whole replaces the entire summary, since counts of items and rows
  // would say nothing useful then.
  if (plan.fileProblem !== undefined) return `无法导入此文件：${plan.fileProblem}`;
  // A plan that names no encoding is shown as UTF-8. The item count is listed even when it is 0,
  // unlike labels and errors, which get a line just when there are some.
  const lines = [`文件编码：${plan.encoding ?? 'UTF-8'}`, `将添加 ${plan.items.length} 个物品`];
  if (plan.newLabels.length > 0) lines.push(`将新建 ${plan.newLabels.length} 个标签`);
  // The heading counts all the faulty rows, not just the listed ones. With 7 errors it says 7,
  // five rows follow, and the closing line tells of the other 2; with exactly 5 there is no
  // closing line.
  if (plan.errors.length > 0) {
    lines.push(`${plan.errors.length} 行有错误，不会导入：`);
    for (const e of plan.errors.slice(0, LISTED_ERRORS)) lines.push(`第 ${e.row} 行：${e.message}`);
    if (plan.errors.length > LISTED_ERRORS) lines.push(`……另有 ${plan.errors.length - LISTED_ERRORS} 行`);
  }
  // A plan with 12 items, 2 new labels and 7 errors gives ten lines: encoding, items, labels, the
  // error heading, five errors and the remainder.
  return lines.join('\n');
}

/** The checked import; nothing is written unless "导入" is pressed. */
function ImportPreview({ model }: { model: CsvModel }) {
  // Stays mounted like the other dialogs here (an overlay removed while it closes breaks the page).
  const plan = model.shownPlan;
  // Cancelling is offered for any plan, while the import button needs at least one item to add. A
  // plan whose rows all failed can therefore be read and closed, but not confirmed.
  const buttons: AlertButton[] = [{ text: '取消', role: 'cancel' }];
  if (plan && plan.items.length > 0) buttons.push({ text: '导入', role: 'confirm' });
  // Opening follows model.plan, but the text and buttons come from model.shownPlan. Keeping the
  // two apart lets the text outlast the plan, so the alert need not go blank while it closes.
  return (
    <IonAlert
      isOpen={model.plan !== undefined}
      header="导入 CSV"
      cssClass="csv-preview"
      message={plan ? importPreviewText(plan) : ''}
      buttons={buttons}
      onDidDismiss={(e) => {
        // Every dismissal reports to the model, so that a backdrop tap cancels just as 取消 does and
        // the plan is not left waiting for an answer.
        if (e.detail.role === 'confirm') void model.confirmImport();
        else model.cancelImport();
      }}
    />
  );
}

interface WebDavDialogProps {
  isOpen: boolean;
  /** Counts the openings: a fresh content for each, so it reads the stored values anew. */
  opening: number;
  /**
   * Can run twice for one closing: a button calls it, and the modal's own dismissal calls it
   * again. It must therefore tolerate repeats; the page's handler merely sets open to false.
   */
  onClose(): void;
}

/**
 * The modal itself stays while its content is keyed by the count. When opening goes from 1 to 2,
 * React discards the old content and mounts a new one, whose state initialisers read the store
 * again.
 */
function WebDavDialog({ isOpen, opening, onClose }: WebDavDialogProps) {
  return (
    <IonModal className="webdav-dialog" aria-label="WebDAV设置" isOpen={isOpen} onDidDismiss={onClose}>
      <WebDavContent key={opening} onClose={onClose} />
    </IonModal>
  );
}

/** The WebDAV account as typed in the dialog. */
type WebDavAccount = { address: string; account: string; passwd: string };

/** The three account values, read from the store when shown; stored only by "确定". */
function WebDavContent({ onClose }: { onClose(): void }) {
  // The initialiser runs once per mount, so this stays the account as it was on opening. It fills
  // the fields and is also what a failed save goes back to.
  const [first] = useState<WebDavAccount>(() => {
    const store = Store.instance();
    return { address: store.webdavAddress, account: store.webdavAccount, passwd: store.webdavPasswd };
  });
  // A ref, because nothing on screen depends on the text while it is typed, so no render is needed
  // for a keystroke. It holds a copy: writing into first itself would destroy the values needed
  // for putting things back.
  const typed = useRef<WebDavAccount>({ ...first });
  // True from the tap on 确定 until the writes have ended. It disables both buttons, so a second
  // save cannot start over a running one and 取消 cannot close the dialog halfway.
  const [saving, setSaving] = useState(false);

  // Writes the three values one after another. If the account fails, the address is already new,
  // so all three are set back to first. Promise.allSettled attempts each of them even if another
  // fails, and does not reject itself.
  const confirm = async () => {
    // Copied out before the first await, so typing that goes on during the save does not mix into
    // what is being stored.
    const { address, account, passwd } = typed.current;
    const store = Store.instance();
    setSaving(true);
    try {
      await store.setWebdavAddress(address);
      await store.setWebdavAccount(account);
      await store.setWebdavPasswd(passwd);
    } catch (e) {
      // Whole or not at all: what was stored of it goes back, and the dialog stays with what was typed.
      await Promise.allSettled([
        store.setWebdavAddress(first.address),
        store.setWebdavAccount(first.account),
        store.setWebdavPasswd(first.passwd),
      ]);
      // The error passed on is the one that stopped the save, not one from putting the old values
      // back.
      showFailure('保存失败', 'WebDAV账号没有改动', e);
      setSaving(false);
      return;
    }
    // Reached once all three writes have succeeded; the failing path returned earlier and left the
    // dialog open for another try.
    setSaving(false);
    onClose();
  };

  // One field of the account. The name selects both the starting value in first and the slot in
  // typed that input goes to, so the two objects must keep the same keys.
  const field = (name: keyof WebDavAccount, icon: string, placeholder: string, type: 'text' | 'password') => (
    <IonItem lines="full" className="webdav-field">
      <IonIcon aria-hidden="true" slot="start" color="primary" icon={icon} />
      <IonInput
        name={name}
        type={type}
        value={first[name]}
        placeholder={placeholder}
        autocomplete={type === 'password' ? 'current-password' : 'off'}
        aria-label={placeholder}
        onIonInput={(e) => {
          // The event may carry null or undefined for an empty field; either is stored as "",
          // which keeps the account's values strings.
          typed.current[name] = String(e.detail.value ?? '');
        }}
      />
    </IonItem>
  );

  return (
    <div className="webdav-dialog-body">
      <h2 className="webdav-dialog-title">WebDAV设置</h2>
      {field('address', browsersOutline, 'WebDAV服务器地址', 'text')}
      {field('account', personCircleOutline, 'WebDAV账号', 'text')}
      {field('passwd', keyOutline, 'WebDAV秘钥', 'password')}
      <div className="webdav-dialog-buttons">
        <IonButton fill="clear" onClick={onClose} disabled={saving}>
          <span>取消</span>
        </IonButton>
        <IonButton fill="clear" onClick={() => void confirm()} disabled={saving}>
          <span>确定</span>
        </IonButton>
      </div>
    </div>
  );
}
