import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { storageSpaceText, storageStateText } from '../helper/storage_text';
import { StorageModel } from '../model/storage_model';
import { useController } from '../model/use_controller';
import { find } from '../model/registry';

/** The settings row of the device's storage: whether the browser keeps the data, and the space used and left. */
export function StorageRows() {
  const storage = useController(find(StorageModel));
  // Read on each opening: the space in use grows with every picture.
  useEffect(() => void storage.refresh(), [storage]);
  const state = storage.state;
  const space = state && storageSpaceText(state);
  return (
    <IonItem lines="full" className="storage-row">
      <IonIcon aria-hidden="true" slot="start" color="primary" icon={serverOutline} />
      <IonLabel className="ion-text-wrap">
        <span data-testid="storageState">{state && storageStateText(state)}</span>
        {space && <p data-testid="storageSpace">{space}</p>}
      </IonLabel>
    </IonItem>
  );
}
