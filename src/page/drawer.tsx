/*
 * Draws the side drawer of the home screen, from which a person picks the list to show, opens the
 * settings or adds a label. Counts and labels come from LabelModel, whose notifications redraw the
 * drawer; a tap goes the other way, to ItemModel, which changes the list behind it. The fixed
 * entries are two tables whose rows carry a function that reads their count from the model.
 * Picking a list starts the switch and the close together, while the settings wait for the drawer
 * to shut. The dialog for a new label is local state and outlives a redraw of the drawer's body.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRippleEffect,
  IonSpinner,
} from '@ionic/react';
import { add, archive, cube, informationCircle, pricetag, settingsSharp, star, trash, warning } from 'ionicons/icons';
import { Suspense, useRef, useState } from 'react';
import { ItemStatus, ItemType } from '../entity/item_entity';
import type { FreshnessColor } from '../helper/my_theme';
import { ItemModel } from '../model/item_model';
import { LabelModel } from '../model/label_model';
import { STATUS_TITLES, TYPE_TITLES } from '../model/list_titles';
import { useController } from '../model/use_controller';
import { recycleIcon } from '../widget/extra_icons';
import { focusFirstInput } from '../widget/focus_first_input';
import { LazyAlert } from '../widget/lazy_overlays';
import { freshnessColor } from '../widget/freshness_color';
import { openSettings } from './navigation';

export const MENU_ID = 'home-drawer';

/**
 * A function rather than a number, because the tables below are built once at load while the
 * counts change; each draw calls it on the current model.
 */
type Counted = (labels: LabelModel) => number;

// The four freshness lists, each in its theme colour, and the lists of important, used-up and deleted items.
const STATUS_TILES: { status: ItemStatus; tone: FreshnessColor; icon: string; count: Counted }[] = [
  { status: ItemStatus.all, tone: 'all', icon: cube, count: (l) => l.totalCount },
  { status: ItemStatus.inDate, tone: 'inDate', icon: recycleIcon, count: (l) => l.inDateCount },
  {
    status: ItemStatus.nearDate,
    tone: 'nearDate',
    icon: informationCircle,
    count: (l) => l.nearDateCount,
  },
  { status: ItemStatus.outDate, tone: 'outDate', icon: warning, count: (l) => l.outDateCount },
];
/**
 * These go through showType, the tiles above through showStatus; the array order is the order on
 * screen.
 */
const SPECIAL_LISTS: { type: ItemType; icon: string; count: Counted }[] = [
  { type: ItemType.collected, icon: star, count: (l) => l.collectedCount },
  { type: ItemType.completed, icon: archive, count: (l) => l.completedCount },
  { type: ItemType.deleted, icon: trash, count: (l) => l.deletedCount },
];

interface StatusTileProps {
  caption: string;
  count: number;
  /**
   * A CSS colour, already resolved from the tone, since it goes straight into an inline style.
   */
  color: string;
  icon: string;
  onTap: () => void;
}

/**
 * The label joins caption and count, so a caption "A" with 5 is announced as "A 5". Unlike
 * DrawerTile it shows a zero too. The ion-activatable class is what lets the ripple respond to a
 * press.
 */
export function StatusTile({ caption, count, color, icon, onTap }: StatusTileProps) {
  return (
    <button type="button" className="status-tile ion-activatable" onClick={onTap} aria-label={`${caption} ${count}`}>
      <div className="status-tile-left">
        <IonIcon aria-hidden="true" icon={icon} style={{ color }} />
        <span className="status-tile-caption">{caption}</span>
      </div>
      <span className="status-tile-count">{count}</span>
      <IonRippleEffect />
    </button>
  );
}

interface DrawerTileProps {
  icon: string;
  title: string;
  /**
   * Left out for a row that counts nothing, such as the one that adds a label.
   */
  count?: number;
  onTap: () => void;
}

/**
 * The number appears from 1 upwards: with 3 the row ends in "3", with 0 or no count it ends blank.
 * The explicit comparison matters, since a bare `count &&` would make React print the 0.
 */
export function DrawerTile({ icon, title, count, onTap }: DrawerTileProps) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="drawer-tile">
      <IonIcon aria-hidden="true" slot="start" icon={icon} color="primary" />
      <IonLabel>{title}</IonLabel>
      {count !== undefined && count >= 1 && (
        <span slot="end" className="drawer-tile-count">
          {count}
        </span>
      )}
    </IonItem>
  );
}

/**
 * Closes the drawer. The toolkit drops a close asked for while the drawer still slides in, which left it open
 * over the list just picked; such a close waits for the slide to end.
 */
async function closeDrawer(menu: HTMLIonMenuElement | null): Promise<boolean> {
  if (!menu) return false;
  // Both listeners are attached before the await on isOpen below, so a slide that ends during that
  // await is not missed. Either event settles the promise, and a later one has no effect.
  const slideEnded = new Promise((done) => {
    menu.addEventListener('ionDidOpen', done, { once: true });
    menu.addEventListener('ionDidClose', done, { once: true });
  });
  // The class is on the menu as soon as it starts to show, but isOpen turns true only when the
  // slide has ended; the two together mean it is still sliding in. At rest, open or closed,
  // nothing is waited for.
  if (menu.classList.contains('show-menu') && !(await menu.isOpen())) await slideEnded;
  return menu.close();
}

export function HomeDrawer({ contentId, disabled }: { contentId: string; disabled?: boolean }) {
  const labels = useController(LabelModel.to);
  const menu = useRef<HTMLIonMenuElement>(null);
  const [creating, setCreating] = useState(false);

  const close = () => closeDrawer(menu.current);
  // Neither call is awaited, so a slow list does not hold the drawer open.
  const select = (show: () => Promise<void>) => {
    void show();
    void close();
  };
  // Looked up on the tap, not while drawing; the drawer does not subscribe to ItemModel.
  const items = () => ItemModel.to;

  const body = () => {
    if (labels.status === 'loading') {
      return (
        <div className="state-center">
          <IonSpinner name="circular" color="primary" aria-label="请稍候" />
        </div>
      );
    }
    if (labels.status === 'error') {
      return <div className="state-center state-text">{'A error occurred: ' + (labels.errorMessage ?? '')}</div>;
    }
    // Reached in any status but loading and error, so the fixed lists stay usable without labels;
    // missing data just gives no label rows.
    return (
      <>
        <IonHeader className="ion-no-border drawer-header">
          <div className="drawer-head">
            <img src="images/icon.png" width={35} height={35} alt="" className="drawer-icon" />
            <div className="drawer-head-text">
              <div className="drawer-product">Pavrel</div>
              <div className="drawer-slogan">保质期管理利器</div>
            </div>
            <IonButton
              fill="clear"
              className="drawer-settings"
              aria-label="设置"
              onClick={async () => {
                // Awaited, so the settings page starts to open only after the drawer has closed.
                await close();
                await openSettings();
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={settingsSharp} />
            </IonButton>
          </div>
        </IonHeader>
        <IonContent className="drawer-content">
          <div className="status-grid">
            {STATUS_TILES.map((t) => (
              <StatusTile
                key={t.status}
                caption={STATUS_TITLES[t.status]}
                count={t.count(labels)}
                color={freshnessColor(t.tone)}
                icon={t.icon}
                onTap={() => select(() => items().showStatus(t.status))}
              />
            ))}
          </div>
          <IonList lines="none" className="drawer-list">
            {SPECIAL_LISTS.map((t) => (
              <DrawerTile
                key={t.type}
                icon={t.icon}
                title={TYPE_TITLES[t.type]}
                count={t.count(labels)}
                onTap={() => select(() => items().showType(t.type))}
              />
            ))}
            {/* A list holds only list items: the line between the groups is drawn, not announced. */}
            <div className="drawer-divider" aria-hidden="true" />
            {(labels.data ?? []).map((label, i) => (
              <DrawerTile
                key={label.id ?? i}
                icon={pricetag}
                title={label.name ?? ''}
                count={label.itemCount}
                onTap={() => select(() => items().showLabel(label))}
              />
            ))}
          </IonList>
        </IonContent>
        <IonFooter className="ion-no-border drawer-footer">
          <div className="drawer-divider" role="separator" />
          <DrawerTile icon={add} title="添加标签" onTap={() => setCreating(true)} />
        </IonFooter>
      </>
    );
  };

  // The dialog is a sibling of body(), so it stays mounted if the labels go back to loading while
  // one is being stored. Disabling the menu also turns off its swipe.
  return (
    <IonMenu
      ref={menu}
      menuId={MENU_ID}
      contentId={contentId}
      type="overlay"
      className="home-drawer"
      aria-label="菜单"
      disabled={disabled}
      swipeGesture={!disabled}
    >
      {body()}
      <Suspense fallback={null}>
        {creating && (
          <LazyAlert
            isOpen
            header="编辑标签"
            cssClass="label-alert"
            inputs={[{ name: 'name', type: 'text', placeholder: '标签名称', value: '' }]}
            buttons={[
              { text: '取消', role: 'cancel' },
              {
                text: '确定',
                // The alert waits for this promise, and only a result of false keeps it open.
                handler: async (values: { name?: string }) => {
                  const stored = await LabelModel.to.addLabel(values?.name ?? '');
                  // Refused or not stored (and said so): the dialog stays, with the name typed.
                  if (!stored) return false;
                  // Uses the record that addLabel returned, not the typed text, so the new label's
                  // list opens at once.
                  void ItemModel.to.showLabel(stored);
                  void close();
                  // Lets the alert dismiss itself; onDidDismiss then clears `creating`, which
                  // unmounts it.
                  return true;
                },
              },
            ]}
            onDidPresent={(e) => focusFirstInput(e.target as HTMLIonAlertElement)}
            onDidDismiss={() => setCreating(false)}
          />
        )}
      </Suspense>
    </IonMenu>
  );
}
