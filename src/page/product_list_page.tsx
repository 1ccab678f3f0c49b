/*
 * Lists the remembered products and lets the user rename, annotate or forget one through a single
 * alert. The page creates its own model, loads it after mounting and draws from model.data.
 * Tapping a row stores that product in `editing`, which both opens the alert and fills its inputs;
 * dismissing the alert clears it. Changes go back to the model by product code.
 */
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonPage } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import type { ProductEntity } from '../entity/product_entity';
import { ProductModel } from '../model/product_model';
import { useController } from '../model/use_controller';
import { platform } from '../platform/platform';
import { BackHeader } from '../widget/back_header';
import { FileImage } from '../widget/file_image';
import { IonAlert } from '../widget/overlays';

/** "已记住的商品": every product a scan fills the editor with; a tap edits or forgets one. */
export function ProductListPage() {
  // Memoized so that redraws keep the same model; a new one on each render would lose the loaded
  // data and set off the load effect again.
  const model = useController(useMemo(() => new ProductModel(), []));
  const [editing, setEditing] = useState<ProductEntity | undefined>(undefined);
  useEffect(() => {
    // A failed load is only logged.
    void model.load().catch((e: unknown) => platform.log.debug('products not loaded:', e));
  }, [model]);
  // Lets the list draw before loading is done. The empty notice tests model.data as well, so it
  // does not flash up while data is still undefined.
  const products = model.data ?? [];

  const save = (code: string, name: string, remark: string) => {
    // edit() resolves to a refusal text when the change is turned down, and that is shown to the
    // user. A rejection is a different case and goes to the debug log only.
    void model.edit(code, name, remark).then(
      (refusal) => refusal && platform.notify.show(refusal),
      (e: unknown) => platform.log.debug('product not changed:', e),
    );
  };
  const forget = (code: string) => {
    void model.forget(code).catch((e: unknown) => platform.log.debug('product not forgotten:', e));
  };

  return (
    <IonPage className="product-list-page">
      <BackHeader title="已记住的商品" />
      <IonContent>
        {model.data && products.length === 0 && (
          <p className="product-list-empty" data-testid="products-empty">
            还没有记住的商品。扫码添加物品并保存后，这里会记住它。
          </p>
        )}
        <IonList className="product-list">
          {products.map((p) => (
            <IonItem key={p.code} button detail={false} data-testid="product-row" onClick={() => setEditing(p)}>
              {p.pic && <FileImage slot="start" className="product-thumb" path={p.pic} />}
              <IonLabel>
                <div className="product-name">{p.name}</div>
                <IonNote className="product-code">{p.code}</IonNote>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <IonAlert
          isOpen={editing !== undefined}
          header="编辑商品"
          subHeader={editing?.code}
          inputs={[
            { name: 'name', value: editing?.name, placeholder: '名称', attributes: { 'aria-label': '名称' } },
            {
              name: 'remark',
              value: editing?.remark ?? '',
              placeholder: '备注（选填）',
              attributes: { 'aria-label': '备注' },
            },
          ]}
          buttons={[
            { text: '忘记', role: 'destructive', handler: () => editing && forget(editing.code) },
            { text: '取消', role: 'cancel' },
            {
              text: '保存',
              // `values` is keyed by the inputs' names, so 'name' and 'remark' must match above.
              // The handler does not wait for save(), so the alert closes at once and a refusal
              // appears afterwards as a notification.
              handler: (values: { name?: string; remark?: string }) =>
                editing && save(editing.code, values.name ?? '', values.remark ?? ''),
            },
          ]}
          onDidDismiss={() => setEditing(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}
