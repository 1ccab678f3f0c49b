import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from './lazy_ionic';
import { useDocumentTitle } from './document_title';

/** The top bar of a pushed page: back button and title, in the theme's flat app-bar style; the title also names the document. */
export function BackHeader({ title }: { title: string }) {
  useDocumentTitle(title);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" aria-label="返回" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
