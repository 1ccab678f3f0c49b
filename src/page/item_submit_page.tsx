/*
 * Draws the form for one item and writes each edit straight into a shared model, so the page
 * itself keeps only which date is being picked and whether the conflict question is up. Values
 * flow from the model into the fields, and change handlers carry them back. Saving either closes
 * the page, opens the conflict dialog or leaves the form as it was. One calendar modal serves both
 * the item's start or end date and its opened date. The calendar, photo viewer and scanner come in
 * as props, and the small row components below hold no state of their own.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { IonModal } from '../widget/overlays';
import { IonChip, IonInput, IonSegment, IonSegmentButton, IonTextarea } from '../widget/lazy_ionic';
import { BackHeader } from '../widget/back_header';
import {
  calendarOutline,
  checkmark,
  closeCircleOutline,
  copyOutline,
  createOutline,
  hourglassOutline,
  scanOutline,
  lockOpenOutline,
  star,
  starOutline,
  timerOutline,
} from 'ionicons/icons';
import { Suspense, useRef, useState, type ComponentType } from 'react';
import { DateMode, DurationUnit } from '../entity/item_entity';
import { ItemSubmitModel } from '../model/item_submit_model';
import { LabelModel } from '../model/label_model';
import { useController } from '../model/use_controller';
import { activateOnKey } from '../widget/key_activate';
import { NumberInput } from '../widget/number_input';
import { PicInput } from '../widget/pic_input';
import { popPage } from '../widget/page_stack';
import { LazyAlert } from '../widget/lazy_overlays';
import './item_submit_page.css';

/**
 * Pads to two digits and never cuts: 7 gives "07", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy 年 MM 月 dd 日" */
export function formatDateText(d: Date): string {
  // getMonth() counts from 0, hence the + 1: new Date(2024, 0, 5) gives "2024 年 01 月 05 日". The
  // parts are read in local time, so the text names the user's calendar day, not the UTC one.
  // Years below 1000 are filled up to four digits.
  return `${String(d.getFullYear()).padStart(4, '0')} 年 ${pad2(d.getMonth() + 1)} 月 ${pad2(d.getDate())} 日`;
}

/** The editor of one item: new from the add button, existing from a row. */
/** What the editor opens, handed in by the route table so that the editor needs not import it. */
export interface EditorRoutes {
  /**
   * The route table passes a React.lazy component here, so it has to be drawn inside a Suspense
   * boundary, as the modal below does.
   */
  DatePicker: ComponentType<{ value: Date; onPick(day: Date): void }>;
  /**
   * Receives the path that the picture input reports for viewing; the route table's version pushes
   * the viewer as a page of its own.
   */
  viewPhoto(path: string): Promise<void>;
  /** 扫码: the camera view, whose code fills this editor; never fails. */
  scan(): Promise<void>;
}

/**
 * Takes no item: openItemEditor puts the record, or a fresh one, into ItemSubmitModel.to through
 * edit(), and this page draws whatever that model holds.
 */
export function ItemSubmitPage({ DatePicker, viewPhoto, scan }: EditorRoutes) {
  // The scanner's onCode writes to this same ItemSubmitModel.to through applyScan, which is how a
  // code read on another page reaches the fields here.
  const model = useController(ItemSubmitModel.to);
  // Supplies the labels offered as chips; while its data is undefined the chip row is simply
  // empty.
  const labelModel = useController(LabelModel.to);
  const item = model.item;
  // Which date the calendar sets: the date row's, or the opened date.
  const [pickingDate, setPickingDate] = useState<'shown' | 'opened' | undefined>(undefined);
  // Tests for "not end" rather than "is start", so a value other than DateMode.end is treated as
  // start mode. This decides the date field's name and key, and whether the duration row is drawn.
  const startMode = item.dateMode !== DateMode.end;

  // Asked whether to overwrite a change made elsewhere. The dialog stays mounted until the page
  // leaves: taken down apart while the page leaves, the toolkit and the page would both remove it.
  const [asking, setAsking] = useState(false);
  // A ref, not state: the button handler writes it and onDidDismiss reads it afterwards, so the
  // value must be readable at once, without waiting for a redraw. Undefined means the dialog went
  // away with neither button pressed.
  const answer = useRef<'overwrite' | 'giveUp' | undefined>(undefined);
  // Takes no form values because the fields have already written theirs into the model as they
  // changed.
  const save = async () => {
    // A false result has two readings. With model.conflicted set, the user is asked what to do;
    // otherwise nothing more happens here and the editor stays open with its input.
    if (await model.save()) await popPage();
    else if (model.conflicted) setAsking(true);
  };
  // Runs once the dialog has been dismissed, whichever way that came about, and turns the recorded
  // choice into leaving the page or going on with the edit.
  const answered = async () => {
    const chosen = answer.current;
    // Cleared before anything is awaited. Suppose 覆盖 is chosen and overwrite() returns false: the
    // edit goes on, and a later dialog may be dismissed without a choice. A leftover 'overwrite'
    // would then be carried out though nobody asked for it.
    answer.current = undefined;
    // Both leaving branches return without setAsking(false), so the dialog stays mounted until the
    // page itself is gone.
    if (chosen === 'giveUp') return popPage();
    // overwrite() runs only for that choice, and the page is popped only when it returns true; a
    // false result falls through to the lines that resume the edit.
    if (chosen === 'overwrite' && (await model.overwrite())) return popPage();
    // Dismissed unanswered, or the overwrite failed: the edit goes on.
    model.dismissConflict();
    // Unmounts the dialog. LazyAlert is drawn with isOpen fixed to true, so this flag alone opens
    // and closes it, and the next conflict mounts a new one.
    setAsking(false);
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
              value={model.name}
              placeholder="物品名称必填"
              aria-label="物品名称"
              onIonInput={(e) => model.setName(String(e.detail.value ?? ''))}
            />
            <IonButton
              slot="end"
              fill="clear"
              className="scan-button"
              data-testid="scan-button"
              aria-label="扫码"
              onClick={() => void scan()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={scanOutline} />
              <span>扫码</span>
            </IonButton>
            <IonButton
              slot="end"
              fill="clear"
              color="primary"
              aria-label={item.collected ? '取消重要' : '标为重要'}
              data-testid="collect-button"
              onClick={() => model.toggleCollected()}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                className={item.collected ? 'star-filled' : 'star-outline'}
                icon={item.collected ? star : starOutline}
              />
            </IonButton>
          </IonItem>

          <IonItem className="remark-row">
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} color="primary" />
            <IonTextarea
              className="remark-input"
              data-testid="remark-input"
              aria-label="备注"
              value={model.remark}
              placeholder="备注（选填）"
              autoGrow
              rows={1}
              onIonInput={(e) => model.setRemark(String(e.detail.value ?? ''))}
            />
          </IonItem>

          {/* A row of the form's list like the others, holding the chips. */}
          <div className="label-chips" data-testid="label-chips" role="listitem">
            {(labelModel.data ?? []).map((label) => {
              // Asked once per label and then used for the outline, class, aria-checked and check
              // mark, so that what is seen and what is announced agree.
              const ticked = model.hasLabel(label);
              // The chip acts as a checkbox through its role, tabIndex and key handler. Click and
              // key both call the same toggleLabel, so a change to one path belongs in the other
              // too.
              return (
                <IonChip
                  key={label.id}
                  color="primary"
                  outline={!ticked}
                  className={ticked ? 'label-chip ticked' : 'label-chip'}
                  role="checkbox"
                  aria-checked={ticked ? 'true' : 'false'}
                  tabIndex={0}
                  onClick={() => model.toggleLabel(label)}
                  onKeyDown={activateOnKey(() => model.toggleLabel(label))}
                >
                  {ticked && <IonIcon aria-hidden="true" icon={checkmark} />}
                  <IonLabel>{label.name ?? ''}</IonLabel>
                </IonChip>
              );
            })}
          </div>

          <IonItem className="date-row">
            <IonIcon aria-hidden="true" slot="start" icon={calendarOutline} color="primary" />
            {/* One line while the date and the switch fit beside each other; the switch wraps below otherwise. */}
            <div className="date-line">
              <IonInput
                // The toolkit reads the name once: a new field for the other mode.
                key={startMode ? 'start' : 'end'}
                readonly
                className="date-field"
                data-testid="date-field"
                value={formatDateText(model.shownDate)}
                aria-label={startMode ? '开始日期' : '结束日期'}
                onClick={() => setPickingDate('shown')}
                onKeyDown={activateOnKey(() => setPickingDate('shown'))}
              />
              <IonSegment
                className="mode-segment"
                value={item.dateMode}
                onIonChange={(e) => {
                  // The segment's event value is typed more widely than DateMode, so it is
                  // compared before being stored, and anything else is ignored. Switching to end
                  // removes the duration row and, through its key, replaces the date field.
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
            </div>
          </IonItem>

          {startMode && (
            <IonItem className="duration-row" data-testid="duration-row">
              <IonIcon aria-hidden="true" slot="start" icon={timerOutline} color="primary" />
              <IonLabel className="row-caption">期限</IonLabel>
              <NumberInput
                className="number-field"
                data-testid="duration-input"
                value={model.durationText}
                placeholder="默认 1"
                label="期限"
                onChange={(text) => model.setDurationText(text)}
              />
              <UnitSegment
                value={item.durationUnit}
                onChange={(unit) => {
                  // Only the unit is written here; the number beside it travels separately, as
                  // text, through setDurationText.
                  model.durationUnit = unit;
                }}
              />
            </IonItem>
          )}

          <OpenedRows model={model} onPick={() => setPickingDate('opened')} />

          <QuantityRow
            name="total"
            icon={copyOutline}
            caption="数量"
            placeholder="默认 1"
            value={model.totalText}
            onChange={(text) => model.setTotalText(text)}
          />
          <QuantityRow
            name="used"
            icon={hourglassOutline}
            caption="已耗"
            placeholder="默认 0"
            value={model.usedText}
            onChange={(text) => model.setUsedText(text)}
          />

          <PicInput
            key={model.scans}
            initial={model.pic}
            onChange={(path) => {
              // Keeps model.pic current, because PicInput takes it only as `initial`. When
              // model.scans changes, the key changes and React mounts a new input starting from
              // model.pic; without this write it would start from an outdated picture.
              model.pic = path;
            }}
            onView={(path) => void viewPhoto(path)}
          />
        </IonList>

        <div className="save-gap" />
        <IonButton expand="block" className="save-button" data-testid="save-button" onClick={() => void save()}>
          {/* In an element of its own: Firefox presses no button for a tap on text slotted into it. */}
          <span>保存</span>
        </IonButton>

        {asking && (
          <Suspense fallback={null}>
            <LazyAlert
              isOpen
              header="该物品已在其他窗口中修改或删除"
              cssClass="conflict-alert"
              buttons={[
                { text: '放弃', role: 'cancel', handler: () => void (answer.current = 'giveUp') },
                { text: '覆盖', handler: () => void (answer.current = 'overwrite') },
              ]}
              onDidDismiss={() => void answered()}
            />
          </Suspense>
        )}

        <IonModal
          className="date-picker-modal"
          aria-label="选择日期"
          isOpen={pickingDate !== undefined}
          onDidDismiss={() => setPickingDate(undefined)}
        >
          <Suspense fallback={null}>
            <DatePicker
              value={pickingDate === 'opened' ? model.openedPickDay : model.shownDate}
              onPick={(day) => {
                // pickingDate tells whose day this is, and must match the test that chose `value`
                // above. Picking leaves pickingDate as it is; it is cleared in onDidDismiss, so
                // the target stays known while the calendar is up.
                if (pickingDate === 'opened') model.setOpenedDate(day);
                else model.shownDate = day;
              }}
            />
          </Suspense>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/** The opened date with its clear button and, once opened, how long it keeps then. */
function OpenedRows({ model, onPick }: { model: ItemSubmitModel; onPick(): void }) {
  // Read once, so the test and the printed date use the same value. When it is undefined the note
  // is left out.
  const shortened = model.shortenedEnd;
  // A fragment keeps these rows direct children of the form's list. The period row and the clear
  // button depend on openedDate, so clearing the date removes both; the note depends on
  // shortenedEnd alone.
  return (
    <>
      <IonItem className="opened-row" data-testid="opened-row">
        <IonIcon aria-hidden="true" slot="start" icon={lockOpenOutline} color="primary" />
        <IonLabel className="row-caption">开封日期</IonLabel>
        <IonInput
          readonly
          className="date-field opened-field"
          data-testid="opened-field"
          value={model.openedDate ? formatDateText(model.openedDate) : ''}
          placeholder="未开封"
          aria-label="开封日期"
          onClick={onPick}
          onKeyDown={activateOnKey(onPick)}
        />
        {model.openedDate && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="清除开封日期"
            data-testid="opened-clear"
            onClick={() => model.setOpenedDate(undefined)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircleOutline} />
          </IonButton>
        )}
      </IonItem>
      {model.openedDate && (
        <IonItem className="opened-period-row" data-testid="opened-period-row">
          <IonIcon aria-hidden="true" slot="start" icon={timerOutline} color="primary" />
          <IonLabel className="row-caption">开封后可用</IonLabel>
          <NumberInput
            className="number-field"
            data-testid="opened-period-input"
            value={model.openedPeriodText}
            placeholder="不限"
            label="开封后可用"
            onChange={(text) => model.setOpenedPeriodText(text)}
          />
          <UnitSegment value={model.openedUnit} onChange={(unit) => model.setOpenedUnit(unit)} />
        </IonItem>
      )}
      {shortened && (
        <div className="opened-note" data-testid="opened-note" role="listitem">
          开封后到期：{formatDateText(shortened)}
        </div>
      )}
    </>
  );
}

/** 天 / 月 / 年 */
function UnitSegment({ value, onChange }: { value: DurationUnit; onChange(unit: DurationUnit): void }) {
  return (
    <IonSegment
      slot="end"
      className="unit-segment"
      value={value}
      onIonChange={(e) => {
        // Typed by the toolkit as more than a DurationUnit, and possibly undefined.
        const unit = e.detail.value;
        // Comparing with each unit narrows the type without a cast, so callers receive only a real
        // DurationUnit. A unit added to the enum needs a button below and a test here, or choosing
        // it would do nothing.
        if (unit === DurationUnit.day || unit === DurationUnit.month || unit === DurationUnit.year) onChange(unit);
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
  );
}

interface QuantityRowProps {
  /**
   * Also builds the row's class and test id: 'used' gives "used-row" and "used-input". Renaming a
   * value therefore affects style sheets and tests.
   */
  name: 'total' | 'used';
  icon: string;
  /**
   * Used twice, as the visible caption and as the input's label.
   */
  caption: string;
  placeholder: string;
  /**
   * Text rather than a number, so the field can be empty and show its placeholder.
   */
  value: string;
  /**
   * Hands the text on unparsed; its meaning as a number is left to the model's setters.
   */
  onChange(text: string): void;
}

/** A row with an icon, a caption and a whole-number input. */
function QuantityRow({ name, icon, caption, placeholder, value, onChange }: QuantityRowProps) {
  return (
    <IonItem className={`${name}-row`}>
      <IonIcon aria-hidden="true" slot="start" icon={icon} color="primary" />
      <IonLabel className="row-caption">{caption}</IonLabel>
      <NumberInput
        className="number-field"
        data-testid={`${name}-input`}
        value={value}
        placeholder={placeholder}
        label={caption}
        onChange={onChange}
      />
    </IonItem>
  );
}
