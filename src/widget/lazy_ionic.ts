// Wrappers of the toolkit's larger components that only the screens past the home list use. The
// toolkit's own wrappers all live in one module of the main chunk, which would pull these
// components in with it; made here, the components load with the screens that use them.
import {
  defineCustomElement as defineBackButton,
  IonBackButton as BackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as CheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip, IonChip as ChipElement } from '@ionic/core/components/ion-chip.js';
import {
  defineCustomElement as defineDatetime,
  IonDatetime as DatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInput, IonInput as InputElement } from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as SegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as SegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle, IonToggle as ToggleElement } from '@ionic/core/components/ion-toggle.js';
import type * as Toolkit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The same wrapper as the toolkit's own, so props, events and refs behave alike.
function wrap<T>(tagName: string, elementClass: unknown, define: () => void, events: Record<string, string> = {}): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement: define,
  }) as T;
}

const FOCUS = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
// Text fields report each keystroke and the committed value.
const TEXT_FIELD = { onIonInput: 'ionInput', onIonChange: 'ionChange', ...FOCUS };

// Inside the page stack the toolkit's own back button leaves the tap to the element, as this one does.
export const IonBackButton = wrap<typeof Toolkit.IonBackButton>('ion-back-button', BackButtonElement, defineBackButton);
export const IonCheckbox = wrap<typeof Toolkit.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: 'ionChange',
  ...FOCUS,
});
export const IonChip = wrap<typeof Toolkit.IonChip>('ion-chip', ChipElement, defineChip);
export const IonDatetime = wrap<typeof Toolkit.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  ...FOCUS,
});
export const IonInput = wrap<typeof Toolkit.IonInput>('ion-input', InputElement, defineInput, TEXT_FIELD);
export const IonProgressBar = wrap<typeof Toolkit.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
export const IonSegment = wrap<typeof Toolkit.IonSegment>('ion-segment', SegmentElement, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = wrap<typeof Toolkit.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
export const IonTextarea = wrap<typeof Toolkit.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  TEXT_FIELD,
);
export const IonToggle = wrap<typeof Toolkit.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  ...FOCUS,
});
