import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';

interface SettingRowProps {
  icon: string;
  caption: string;
  /** The line under the row: inset inside a group, full at a group's end. */
  lines: 'inset' | 'full' | 'none';
  /** What a tap does; a row without it only shows. */
  onTap?: () => void;
  className?: string;
  testId?: string;
  /** What stands at the row's end. */
  children?: ReactNode;
}

/** One row of the settings list: the icon in the theme colour, the caption, and what stands at its end. */
export function SettingRow({ icon, caption, lines, onTap, className, testId, children }: SettingRowProps) {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines={lines}
      className={className}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" slot="start" color="primary" icon={icon} />
      <IonLabel>{caption}</IonLabel>
      {children}
    </IonItem>
  );
}
