import { IonCheckbox, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { BackHeader } from '../widget/back_header';
import { useState } from 'react';
import type { ItemEntity } from '../entity/item_entity';

/** A checklist of the given items; ticks belong to names and live only while the page is open. */
export function ListPage({ title, items }: { title: string; items: ItemEntity[] }) {
  const [ticked, setTicked] = useState<Map<string, boolean>>(() => new Map(items.map((i) => [i.name ?? '', false])));
  const flip = (name: string) =>
    setTicked((m) => {
      const next = new Map(m);
      next.set(name, !m.get(name));
      return next;
    });

  return (
    <IonPage className="list-page">
      <BackHeader title={title} />
      <IonContent>
        {items.length > 0 && (
          <IonList className="checklist" inset>
            {items.map((item, i) => {
              const name = item.name ?? '';
              const on = ticked.get(name) === true;
              return (
                <IonItem key={item.id ?? i} button detail={false} onClick={() => flip(name)} className="checklist-row">
                  <IonLabel>{name}</IonLabel>
                  <IonCheckbox slot="end" checked={on} aria-label={name} style={{ pointerEvents: 'none' }} />
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
