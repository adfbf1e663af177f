import { IonIcon } from '@ionic/react';
import type { Dialogs } from './dialogs';
import '../widgets/shared_ui.css';

export interface SheetEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly icon: string;
}

/**
 * A bottom sheet of entries, a menu named `label` for assistive technology; resolves with the chosen
 * entry's value, undefined when dismissed.
 */
export function openActionSheet<T>(
  dialogs: Dialogs,
  entries: readonly SheetEntry<T>[],
  label: string,
): Promise<T | undefined> {
  return dialogs.openDialog<T>(
    (dialog) => (
      <ul className="ombira-action-sheet" role="menu" aria-label={label}>
        {entries.map((entry) => (
          <li key={entry.label} role="none">
            <button
              type="button"
              role="menuitem"
              className="ombira-action-sheet-entry"
              onClick={() => dialog.close(entry.value)}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          </li>
        ))}
      </ul>
    ),
    { presentation: 'sheet', label },
  );
}
