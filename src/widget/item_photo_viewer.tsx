/*
 * Shows one stored picture as a page of its own on the page stack: FileImage loads it, the
 * transform wrapper handles zooming and panning, and the close button pops the page.
 */
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useDocumentTitle } from './document_title';
import { popPage } from './page_stack';
import { FileImage } from './file_image';
import './item_photo_viewer.css';

/** A full-screen, zoomable view of one picture file. */
export function ItemPhotoViewer({ path }: { path: string }) {
  // This page has no BackHeader, which would otherwise set the document title.
  useDocumentTitle('图片');
  // The close button stays outside the transform wrapper, so it neither scales nor moves with the
  // picture, and the wrapper's cancelled touch end does not swallow its click.
  return (
    <IonPage className="item-photo-viewer" data-testid="photo-viewer">
      <TransformWrapper minScale={1} maxScale={8} centerOnInit doubleClick={{ mode: 'toggle', step: 1.5 }}>
        <TransformComponent
          wrapperClass="item-photo-viewer__wrapper"
          contentClass="item-photo-viewer__content"
          // The mouse events a browser makes up after a tap would cancel the double-tap zoom it just started.
          wrapperProps={{ onTouchEnd: (e) => e.preventDefault() }}
        >
          <FileImage path={path} alt="图片" className="item-photo-viewer__image" data-testid="photo-viewer-image" />
        </TransformComponent>
      </TransformWrapper>
      <IonButton
        className="item-photo-viewer__close"
        fill="clear"
        aria-label="关闭"
        data-testid="photo-viewer-close"
        onClick={() => void popPage()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </IonPage>
  );
}
