import { IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { IonCheckbox } from '../widget/lazy_ionic';
import { BackHeader } from '../widget/back_header';
import { useEffect, useRef, useState } from 'react';
import type { ItemEntity } from '../entity/item_entity';
import { VIRTUAL_FROM, VirtualRows } from '../widget/virtual_rows';

// Fixed, so that a long checklist draws only the rows on screen (see ion-item.checklist-row).
const ROW_HEIGHT = 48;

/** A checklist of the given items; a tick belongs to its item, not its name, and lives only while the page is open. */
export function ListPage({ title, items }: { title: string; items: ItemEntity[] }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [ticked, setTicked] = useState<ReadonlySet<ItemEntity>>(() => new Set());
  const tick = (item: ItemEntity, on: boolean) =>
    setTicked((s) => {
      const next = new Set(s);
      if (on) next.add(item);
      else next.delete(item);
      return next;
    });

  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollEl);
  }, []);

  const row = (i: number) => {
    const item = items[i]!;
    const name = item.name ?? '';
    const on = ticked.has(item);
    return (
      // The checkbox is the row's one control, its label the name: a tap anywhere on the row ticks it.
      <IonItem key={item.id ?? i} className="checklist-row">
        <IonCheckbox justify="space-between" checked={on} onIonChange={(e) => tick(item, e.detail.checked)}>
          {name}
        </IonCheckbox>
      </IonItem>
    );
  };

  return (
    <IonPage className="list-page">
      <BackHeader title={title} />
      <IonContent ref={content}>
        {items.length > 0 && (
          <IonList className="checklist" inset>
            {items.length < VIRTUAL_FROM ? (
              items.map((_, i) => row(i))
            ) : (
              <VirtualRows
                count={items.length}
                rowHeight={ROW_HEIGHT}
                scrollEl={scrollEl}
                rowKey={(i) => items[i]!.id ?? i}
                row={row}
              />
            )}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
