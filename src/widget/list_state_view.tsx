import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ListStatus } from '../model/list_state';

interface Props {
  status: ListStatus;
  errorMessage?: string;
  /** Shown for the empty status; nothing when absent. */
  empty?: ReactNode;
  children: () => ReactNode;
}

/** Spinner while loading, the error text, the placeholder, or the content. */
export function ListStateView({ status, errorMessage, empty, children }: Props) {
  switch (status) {
    case 'loading':
      return (
        <div className="state-center">
          <IonSpinner name="circular" color="primary" aria-label="请稍候" />
        </div>
      );
    case 'error':
      return <div className="state-center state-text">{'A error occurred: ' + (errorMessage ?? '')}</div>;
    case 'empty':
      return empty === undefined ? null : <div className="state-center state-text">{empty}</div>;
    case 'success':
      return <>{children()}</>;
  }
}
