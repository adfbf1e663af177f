import { IonIcon } from '@ionic/react';
import type { Dialogs } from '../../../../shared/ui/dialogs';
import { IonItem } from '../../../../shared/ui/ionic/ion_item';
import { IonLabel } from '../../../../shared/ui/ionic/ion_label';

export interface MenuEntry<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly icon: string;
}

/**
 * A pop-up menu as a bottom sheet: the phone's back action and a tap outside close it like any
 * dialog. Resolves with the chosen entry's value, or undefined when closed without a choice.
 */
export function openMenu<V extends string>(
  dialogs: Dialogs,
  entries: readonly MenuEntry<V>[],
): Promise<V | undefined> {
  return dialogs.openDialog<V>(
    (dialog) => (
      <div className="ombira-owner-menu" role="menu">
        {entries.map((entry) => (
          <IonItem
            key={entry.value}
            button
            detail={false}
            lines="none"
            role="menuitem"
            className="ombira-owner-menu-entry"
            onClick={() => dialog.close(entry.value)}
          >
            <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </div>
    ),
    { presentation: 'sheet' },
  );
}
