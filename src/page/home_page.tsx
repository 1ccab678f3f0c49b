import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack, ellipsisVertical, search } from 'ionicons/icons';
import { memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { SORT_ORDER_TEXTS } from '../helper/item_order';
import { ItemModel } from '../model/item_model';
import { platform } from '../platform/platform';
import { page } from '../platform/page/page';
import { useController } from '../model/use_controller';
import { ItemTile } from '../widget/item_tile';
import { focusControl } from '../widget/focus_control';
import { focusFirstInput } from '../widget/focus_first_input';
import { LazyActionSheet, LazyAlert, LazyPopover } from '../widget/lazy_overlays';
import { ListStateView } from '../widget/list_state_view';
import { AutoBackupBanner } from '../widget/auto_backup_banner';
import { ReminderBanner } from '../widget/reminder_banner';
import { VIRTUAL_FROM, VirtualRows } from '../widget/virtual_rows';
import { useDocumentTitle } from '../widget/document_title';
import { canPopPage, popPage } from '../widget/page_stack';
import { openChecklist, openItemEditor, preloadScreens } from './navigation';
import { followAppActions } from './app_actions';

// Rows in the long list have one fixed height (see .item-list-virtual), so nothing is measured.
const ROW_HEIGHT = 76;
// Typing settles this long before the list is narrowed.
const SEARCH_DEBOUNCE_MS = 200;
// Above the page stack (0), below overlays (100) and the open drawer (99): back closes the search first.
const SEARCH_BACK_PRIORITY = 10;
const SEARCH_HINT = '搜索名称、备注或标签';

function tileFor(model: ItemModel, item: ItemEntity) {
  return (
    <ItemTile
      item={item}
      onCollect={() => void model.toggleCollected(item)}
      onDelete={() => void model.deleteItem(item)}
      onComplete={() => void model.completeItem(item)}
      onDeleteForever={() => void model.deleteForever(item)}
      onRestore={() => void model.restore(item)}
      onReset={() => void model.reset(item)}
      onUse={(used) => void model.setUsed(item, used)}
      onEdit={() => void openItemEditor(item)}
    />
  );
}

/**
 * One row of the list. Records change in place, so a row is drawn again on every notification
 * of the list (its revision), but not when the long list only scrolls new rows into view.
 */
const ItemRow = memo(function ItemRow({ model, item }: { model: ItemModel; item: ItemEntity; revision: number }) {
  return <div className="item-row">{tileFor(model, item)}</div>;
});

function PlainList({ model, items }: { model: ItemModel; items: readonly ItemEntity[] }) {
  // Rows kept from the last run take no taps, swipes or focus until the database's rows replace them.
  const kept = model.provisional;
  // The kept rows are the start's first frame: only as many as the screen holds are drawn.
  const drawn = kept ? items.slice(0, Math.ceil(page.shell.viewHeight() / ROW_HEIGHT)) : items;
  return (
    <div className="item-list" inert={kept} style={kept ? { pointerEvents: 'none' } : undefined}>
      {drawn.map((item, i) => (
        <ItemRow key={item.id ?? `row-${i}`} model={model} item={item} revision={model.revision} />
      ))}
    </div>
  );
}

function ItemList({ model, scrollEl }: { model: ItemModel; scrollEl: HTMLElement | null }) {
  return (
    <ListStateView status={model.status} errorMessage={model.errorMessage} empty="空空如也">
      {() => {
        const items = model.shown ?? [];
        if (items.length === 0) return <div className="state-center state-text search-empty">没有找到匹配的物品</div>;
        if (items.length < VIRTUAL_FROM) return <PlainList model={model} items={items} />;
        return (
          <VirtualRows
            className="item-list item-list-virtual"
            count={items.length}
            rowHeight={ROW_HEIGHT}
            scrollEl={scrollEl}
            rowKey={(i) => items[i]!.id ?? i}
            row={(i) => <ItemRow model={model} item={items[i]!} revision={model.revision} />}
          />
        );
      }}
    </ListStateView>
  );
}

type MenuEntry = { text: string; value: 'delete' | 'rename' | 'sort' | 'list' };
/** An open menu; `chosen` is set from the tap until the popover is gone. */
type OpenMenu = { event: Event; entries: MenuEntry[]; chosen?: MenuEntry['value'] };

/**
 * The search field that replaces the top bar while open; back, its arrow, its clear button and Escape close it.
 * `byKeyboard` says it was closed with a key, so that the focus can go back to where the search was opened.
 */
function SearchBar({ model, onClose }: { model: ItemModel; onClose: (byKeyboard: boolean) => void }) {
  const bar = useRef<HTMLIonSearchbarElement>(null);
  const keyed = useRef(false);
  useEffect(() => {
    // Wait for the field to be drawn, so the keyboard opens with it. The toolkit names the field and its clear
    // button in English whatever the locale; a screen reader hears the hint and "清除搜索" instead.
    void bar.current?.getInputElement().then((input) => {
      input.setAttribute('aria-label', SEARCH_HINT);
      input.parentElement?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', '清除搜索');
      input.focus();
    });
    // A page opened from the results (the editor) closes first; the search stays with its results.
    return platform.backButton.onBack(SEARCH_BACK_PRIORITY, async () => {
      if (await canPopPage()) await popPage();
      else onClose(false);
    });
  }, [onClose]);
  return (
    <IonSearchbar
      ref={bar}
      className="home-search"
      placeholder={SEARCH_HINT}
      value={model.search}
      debounce={SEARCH_DEBOUNCE_MS}
      showCancelButton="always"
      cancelButtonIcon={arrowBack}
      cancelButtonText="关闭搜索"
      onIonInput={(e) => (model.search = e.detail.value ?? '')}
      onKeyDown={(e) => {
        const press = e.key === 'Enter' || e.key === ' ';
        const target = e.target as Element;
        keyed.current = e.key === 'Escape' || (press && target.closest('button') !== null);
        // The toolkit's arrow answers a pointer press only.
        if (e.key === 'Escape' || (press && target.closest('.searchbar-cancel-button'))) {
          e.preventDefault();
          onClose(true);
        }
      }}
      onIonCancel={() => onClose(false)}
      onIonClear={() => onClose(keyed.current)}
    />
  );
}

export function HomePage() {
  const model = useController(ItemModel.to);
  useDocumentTitle(model.title ?? '');
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [menu, setMenu] = useState<OpenMenu | undefined>();
  const [renaming, setRenaming] = useState<string | undefined>();
  const [deleting, setDeleting] = useState<LabelEntity | undefined>();
  const [searching, setSearching] = useState(false);
  const [choosingSort, setChoosingSort] = useState(false);

  const searchButton = useRef<HTMLIonButtonElement>(null);
  const menuButton = useRef<HTMLIonButtonElement>(null);
  const focusSearchButton = useRef(false);
  const closeSearch = useCallback((byKeyboard: boolean) => {
    setSearching(false);
    ItemModel.to.search = '';
    focusSearchButton.current = byKeyboard;
  }, []);
  // Closed from the keyboard, the focus goes back to the search button instead of the page's start.
  useEffect(() => {
    if (searching || !focusSearchButton.current) return;
    focusSearchButton.current = false;
    focusControl(searchButton.current);
  }, [searching]);

  // A new search or order shows its first rows.
  const shownKey = `${model.search}\n${model.sortOrder}`;
  useEffect(() => {
    void content.current?.scrollToTop();
  }, [shownKey]);

  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollEl);
  }, []);

  // A shortcut, a share or a notification's action opens on top of the home screen.
  useEffect(() => followAppActions(), []);

  // Once the first list is on screen, the other screens are fetched in the background.
  const listed = model.status !== 'loading';
  useEffect(() => {
    if (listed) preloadScreens();
  }, [listed]);

  const openMenu = (ev: React.MouseEvent) => {
    // Built at each opening, from the filter of that moment.
    const entries: MenuEntry[] = [];
    if (model.label) entries.push({ text: '删除标签', value: 'delete' }, { text: '重命名标签', value: 'rename' });
    entries.push({ text: '排序', value: 'sort' }, { text: '显示清单', value: 'list' });
    setMenu({ event: ev.nativeEvent, entries });
  };

  // The chosen entry runs once the popover is gone, so back never meets a half-closed menu.
  const choose = (value: MenuEntry['value']) => setMenu((open) => open && { ...open, chosen: value });
  const runChosen = () => {
    const value = menu?.chosen;
    setMenu(undefined);
    if (value === undefined) return;
    if (value === 'list') {
      const title = model.title ?? '';
      // The rows as shown, searched and sorted; without a published list the checklist opens with no rows.
      const items = [...(model.shown ?? [])];
      void openChecklist(title, items);
    } else if (value === 'sort') {
      setChoosingSort(true);
    } else if (value === 'rename') {
      setRenaming(model.label?.name ?? '');
    } else if (model.label) {
      setDeleting(model.label);
    }
  };

  return (
    <IonPage id="home-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="app-bar">
          {searching ? (
            <SearchBar model={model} onClose={closeSearch} />
          ) : (
            <>
              <IonButtons slot="start">
                <IonMenuButton autoHide={false} aria-label="打开菜单" />
              </IonButtons>
              <IonTitle className="home-title">{model.title}</IonTitle>
              <IonButtons slot="end">
                <IonButton
                  ref={searchButton}
                  className="home-search-button"
                  aria-label="搜索"
                  onClick={() => setSearching(true)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
                </IonButton>
                <IonButton ref={menuButton} className="home-menu-button" aria-label="更多" onClick={openMenu}>
                  <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              </IonButtons>
            </>
          )}
        </IonToolbar>
        <ReminderBanner />
        <AutoBackupBanner />
      </IonHeader>

      <IonContent ref={content} className="home-content">
        <ItemList model={model} scrollEl={scrollEl} />
      </IonContent>

      <IonFab vertical="bottom" horizontal="end" slot="fixed">
        <IonFabButton
          className="add-button"
          // Notifications rise above it instead of covering it.
          data-notify-anchor
          aria-label="添加物品"
          onClick={() => void openItemEditor()}
        >
          <IonIcon aria-hidden="true" icon={add} />
        </IonFabButton>
      </IonFab>

      {/* The overlays' chunk is preloaded while idle; a tap before it arrives opens the overlay when it does. */}
      <Suspense fallback={null}>
        {menu !== undefined && (
          <LazyPopover
            isOpen={menu.chosen === undefined}
            event={menu.event}
            onDidDismiss={runChosen}
            className="home-popover"
            alignment="end"
            htmlAttributes={{ role: 'dialog', 'aria-label': '更多' }}
          >
            <IonList lines="none">
              {menu.entries.map((e) => (
                <IonItem key={e.value} button detail={false} onClick={() => choose(e.value)}>
                  <IonLabel>{e.text}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </LazyPopover>
        )}

        {choosingSort && (
          <LazyActionSheet
            isOpen
            header="排序"
            cssClass="sort-sheet"
            buttons={[
              ...SORT_ORDER_TEXTS.map(({ order, text }) => ({
                text,
                role: order === model.sortOrder ? 'selected' : undefined,
                // Shown in bold; a screen reader hears it as the current one.
                htmlAttributes: order === model.sortOrder ? { 'aria-current': 'true' } : undefined,
                handler: () => void model.setSortOrder(order),
              })),
              { text: '取消', role: 'cancel' },
            ]}
            onDidDismiss={() => {
              setChoosingSort(false);
              // The toolkit hands the focus back to what had it when the sheet opened; opened from the menu
              // while it was closing, that is sometimes nothing, and a keyboard user would start from the top.
              focusControl(menuButton.current);
            }}
          />
        )}

        {/* Dialogs are mounted only while shown: a mounted alert keeps measuring its buttons. */}
        {renaming !== undefined && (
          <LazyAlert
            isOpen
            header="编辑标签"
            cssClass="label-alert"
            inputs={[{ name: 'name', type: 'text', placeholder: '标签名称', value: renaming ?? '' }]}
            buttons={[
              { text: '取消', role: 'cancel' },
              {
                text: '确定',
                // An empty name keeps the dialog open.
                handler: (values: { name?: string }) => model.renameLabel(values?.name ?? ''),
              },
            ]}
            onDidPresent={(e) => focusFirstInput(e.target as HTMLIonAlertElement)}
            onDidDismiss={() => setRenaming(undefined)}
          />
        )}

        {deleting !== undefined && (
          <LazyAlert
            isOpen
            header="注意!"
            message="删除标签不会删除物品，是否确定永久删除？"
            buttons={[
              { text: '取消', role: 'cancel' },
              {
                text: '确定',
                cssClass: 'alert-button-danger',
                handler: async () => {
                  await model.deleteLabel(deleting);
                  return true;
                },
              },
            ]}
            onDidDismiss={() => setDeleting(undefined)}
          />
        )}
      </Suspense>
    </IonPage>
  );
}
