import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal, IonPage } from '@ionic/react';
import { IonChip, IonInput, IonSegment, IonSegmentButton } from '../widget/lazy_ionic';
import { BackHeader } from '../widget/back_header';
import {
  calendarOutline,
  checkmark,
  copyOutline,
  hourglassOutline,
  star,
  starOutline,
  timerOutline,
} from 'ionicons/icons';
import { Suspense, useReducer, useRef, useState } from 'react';
import { DateMode, DurationUnit, type ItemEntity } from '../entity/item_entity';
import type { LabelEntity } from '../entity/label_entity';
import { ItemSubmitModel } from '../model/item_submit_model';
import { LabelModel } from '../model/label_model';
import { useController } from '../model/use_controller';
import { NumberInput, numberText } from '../widget/number_input';
import { PicInput } from '../widget/pic_input';
import { LazyDatePicker, popPage } from './navigation';
import './item_submit_page.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy 年 MM 月 dd 日" */
export function formatDateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')} 年 ${pad2(d.getMonth() + 1)} 月 ${pad2(d.getDate())} 日`;
}

function toggledLabels(labels: LabelEntity[], label: LabelEntity): LabelEntity[] {
  return labels.some((l) => l.id === label.id) ? labels.filter((l) => l.id !== label.id) : [...labels, label];
}

/** The editor of one item: new from the add button, existing from a row. */
export function ItemSubmitPage() {
  const model = useController(ItemSubmitModel.to);
  const labelModel = useController(LabelModel.to);
  // Shown only after the item setter ran; a fresh item stands in otherwise.
  const [item] = useState<ItemEntity>(() => {
    if (!model.item) model.item = undefined;
    return model.item!;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Every input keeps its own text from the moment the screen opens.
  const [name, setName] = useState(item.name ?? '');
  const [durationText, setDurationText] = useState(() => numberText(item.duration));
  const [totalText, setTotalText] = useState(() => numberText(item.total));
  const [usedText, setUsedText] = useState(() => numberText(item.used));
  const [pickingDate, setPickingDate] = useState(false);
  const saving = useRef(false);

  const startMode = item.dateMode !== DateMode.end;
  const shownDate = startMode ? item.startDate : item.endDate;

  const save = async () => {
    // A second tap while the first save is still writing would store the item twice.
    if (saving.current) return;
    saving.current = true;
    try {
      if (await model.save()) await popPage();
    } finally {
      saving.current = false;
    }
  };

  return (
    <IonPage className="item-submit-page">
      <BackHeader title={model.isEdit ? '编辑物品' : '新建物品'} />
      <IonContent>
        <IonList lines="none" className="item-submit-list">
          <IonItem className="name-row">
            <IonInput
              className="name-input"
              data-testid="name-input"
              value={name}
              placeholder="物品名称必填"
              onIonInput={(e) => {
                const text = String(e.detail.value ?? '');
                item.name = text;
                setName(text);
              }}
            />
            <IonButton
              slot="end"
              fill="clear"
              color="primary"
              aria-label="重要"
              data-testid="collect-button"
              onClick={() => model.toggleCollected()}
            >
              <IonIcon
                slot="icon-only"
                className={item.collected ? 'star-filled' : 'star-outline'}
                icon={item.collected ? star : starOutline}
              />
            </IonButton>
          </IonItem>

          <div className="label-chips" data-testid="label-chips">
            {(labelModel.data ?? []).map((label) => {
              const ticked = item.labels.some((l) => l.id === label.id);
              return (
                <IonChip
                  key={label.id}
                  color="primary"
                  outline={!ticked}
                  className={ticked ? 'label-chip ticked' : 'label-chip'}
                  onClick={() => {
                    item.labels = toggledLabels(item.labels, label);
                    redraw();
                  }}
                >
                  {ticked && <IonIcon icon={checkmark} />}
                  <IonLabel>{label.name ?? ''}</IonLabel>
                </IonChip>
              );
            })}
          </div>

          <IonItem className="date-row">
            <IonIcon slot="start" icon={calendarOutline} color="primary" />
            <IonInput
              readonly
              className="date-field"
              data-testid="date-field"
              value={formatDateText(shownDate)}
              onClick={() => setPickingDate(true)}
            />
            <IonSegment
              slot="end"
              className="mode-segment"
              value={item.dateMode}
              onIonChange={(e) => {
                if (e.detail.value === DateMode.start || e.detail.value === DateMode.end)
                  model.dateMode = e.detail.value;
              }}
            >
              <IonSegmentButton value={DateMode.start}>
                <IonLabel>开始</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value={DateMode.end}>
                <IonLabel>结束</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonItem>

          {startMode && (
            <IonItem className="duration-row" data-testid="duration-row">
              <IonIcon slot="start" icon={timerOutline} color="primary" />
              <IonLabel className="row-caption">期限</IonLabel>
              <NumberInput
                className="number-field"
                data-testid="duration-input"
                value={durationText}
                placeholder="默认 1"
                onChange={(text) => {
                  setDurationText(text);
                  model.duration = text;
                }}
              />
              <IonSegment
                slot="end"
                className="unit-segment"
                value={item.durationUnit}
                onIonChange={(e) => {
                  const unit = e.detail.value;
                  if (unit === DurationUnit.day || unit === DurationUnit.month || unit === DurationUnit.year) {
                    model.durationUnit = unit;
                  }
                }}
              >
                <IonSegmentButton value={DurationUnit.day}>
                  <IonLabel>天</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value={DurationUnit.month}>
                  <IonLabel>月</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value={DurationUnit.year}>
                  <IonLabel>年</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </IonItem>
          )}

          <QuantityRow
            name="total"
            icon={copyOutline}
            caption="数量"
            placeholder="默认 1"
            value={totalText}
            onChange={(text) => {
              setTotalText(text);
              model.total = text;
            }}
          />
          <QuantityRow
            name="used"
            icon={hourglassOutline}
            caption="已耗"
            placeholder="默认 0"
            value={usedText}
            onChange={(text) => {
              setUsedText(text);
              model.used = text;
            }}
          />

          <PicInput
            initial={model.pic}
            onChange={(path) => {
              model.pic = path;
            }}
          />
        </IonList>

        <div className="save-gap" />
        <IonButton expand="block" className="save-button" data-testid="save-button" onClick={() => void save()}>
          保存
        </IonButton>

        <IonModal className="date-picker-modal" isOpen={pickingDate} onDidDismiss={() => setPickingDate(false)}>
          <Suspense fallback={null}>
            <LazyDatePicker
              value={shownDate}
              onPick={(day) => {
                if (item.dateMode === DateMode.end) item.endDate = day;
                else item.startDate = day;
                redraw();
              }}
            />
          </Suspense>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

interface QuantityRowProps {
  name: 'total' | 'used';
  icon: string;
  caption: string;
  placeholder: string;
  value: string;
  onChange(text: string): void;
}

/** A row with an icon, a caption and a whole-number input. */
function QuantityRow({ name, icon, caption, placeholder, value, onChange }: QuantityRowProps) {
  return (
    <IonItem className={`${name}-row`}>
      <IonIcon slot="start" icon={icon} color="primary" />
      <IonLabel className="row-caption">{caption}</IonLabel>
      <NumberInput
        className="number-field"
        data-testid={`${name}-input`}
        value={value}
        placeholder={placeholder}
        onChange={onChange}
      />
    </IonItem>
  );
}
