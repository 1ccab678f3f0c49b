import { IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { IonCheckbox } from '../widget/lazy_ionic';
import { BackHeader } from '../widget/back_header';
import { useEffect, useRef, useState } from 'react';
import type { ItemEntity } from '../entity/item_entity';
import { VIRTUAL_FROM, VirtualRows } from '../widget/virtual_rows';

// Fixed, so that a long checklist draws only the rows on screen (see ion-item.checklist-row).
const ROW_HEIGHT = 48;

/** A checklist of the given items; ticks belong to names and live only while the page is open. */
export function ListPage({ title, items }: { title: string; items: ItemEntity[] }) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [ticked, setTicked] = useState<Map<string, boolean>>(() => new Map(items.map((i) => [i.name ?? '', false])));
  const tick = (name: string, on: boolean) =>
    setTicked((m) => {
      const next = new Map(m);
      next.set(name, on);
      return next;
    });

  useEffect(() => {
    void content.current?.getScrollElement().then(setScrollEl);
  }, []);

  const row = (i: number) => {
    const item = items[i]!;
    const name = item.name ?? '';
    const on = ticked.get(name) === true;
    return (
      // The checkbox is the row's one control, its label the name: a tap anywhere on the row ticks it.
      <IonItem key={item.id ?? i} className="checklist-row">
        <IonCheckbox justify="space-between" checked={on} onIonChange={(e) => tick(name, e.detail.checked)}>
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
