import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The top bar of a pushed page: back button and title, in the theme's flat app-bar style. */
export function BackHeader({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
