// The toolkit's overlays as components of a chunk of their own. The toolkit's wrappers live in its
// one module of the main chunk, which would bring every overlay element in with it; built here, the
// elements load with the first overlay shown (or while idle). Like the toolkit's, each overlay is
// drawn at the end of the app (so no page or drawer clips it) and its contents exist only while shown.
import {
  defineCustomElement as defineActionSheet,
  IonActionSheet as ActionSheetElement,
} from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert, IonAlert as AlertElement } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal, IonModal as ModalElement } from '@ionic/core/components/ion-modal.js';
import {
  defineCustomElement as definePopover,
  IonPopover as PopoverElement,
} from '@ionic/core/components/ion-popover.js';
import type * as Toolkit from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useState, type ComponentProps, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { page } from '../platform/page/page';

const EVENTS = {
  onWillPresent: 'willPresent',
  onDidPresent: 'didPresent',
  onWillDismiss: 'willDismiss',
  onDidDismiss: 'didDismiss',
  onIonMount: 'ionMount',
};

type OverlayProps = {
  children?: ReactNode;
  onWillPresent?: (e: Event) => void;
  onDidDismiss?: (e: Event) => void;
};

function element(tagName: string, elementClass: unknown, define: () => void) {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: EVENTS as never,
    defineCustomElement: define,
  }) as unknown as React.ComponentType<Record<string, unknown>>;
}

/**
 * An overlay element drawn in the app's overlay container. With `contents`, its children are there
 * from the moment it starts to open (the toolkit measures them) until it has closed.
 */
function overlay<P extends object>(
  Element: React.ComponentType<Record<string, unknown>>,
  contents?: { hostClass: string },
): React.FC<P> {
  return function Overlay(props: P) {
    const { children, onWillPresent, onDidDismiss, ...rest } = props as OverlayProps;
    const [shown, setShown] = useState(false);
    const hostProps = contents
      ? {
          ...rest,
          onIonMount: () => setShown(true),
          onWillPresent: (e: Event) => {
            setShown(true);
            onWillPresent?.(e);
          },
          onDidDismiss: (e: Event) => {
            setShown(false);
            onDidDismiss?.(e);
          },
        }
      : props;
    const host = (
      <Element {...hostProps}>
        {contents && shown ? <div className={contents.hostClass}>{children}</div> : null}
      </Element>
    );
    return createPortal(host, page.shell.overlayHost());
  };
}

export const IonAlert = overlay<ComponentProps<typeof Toolkit.IonAlert>>(
  element('ion-alert', AlertElement, defineAlert),
);
export const IonActionSheet = overlay<ComponentProps<typeof Toolkit.IonActionSheet>>(
  element('ion-action-sheet', ActionSheetElement, defineActionSheet),
);
// The class the toolkit's own framework host gets, which its styles expect.
export const IonPopover = overlay<ComponentProps<typeof Toolkit.IonPopover>>(
  element('ion-popover', PopoverElement, definePopover),
  { hostClass: 'ion-delegate-host' },
);
export const IonModal = overlay<ComponentProps<typeof Toolkit.IonModal>>(
  element('ion-modal', ModalElement, defineModal),
  {
    hostClass: 'ion-delegate-host ion-page',
  },
);
