import { IonIcon } from '@ionic/react';

/** The white icon and caption behind a row while it is swiped. */
export function DismissIcon({ icon, caption }: { icon: string; caption: string }) {
  return (
    <div className="dismiss-icon">
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{caption}</span>
    </div>
  );
}
