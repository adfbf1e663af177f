import { openActionSheet, type SheetEntry } from '../../../../shared/ui/overlays/action_sheet';
import type { Dialogs } from '../../../../shared/ui/overlays/dialogs';

export type MenuEntry<V extends string> = SheetEntry<V>;

/**
 * The owner's pop-up menu "Menu lainnya" as a bottom sheet: the phone's back action and a tap
 * outside close it like any dialog. Resolves with the chosen entry's value, or undefined when closed
 * without a choice.
 */
export function openMenu<V extends string>(
  dialogs: Dialogs,
  entries: readonly MenuEntry<V>[],
): Promise<V | undefined> {
  return openActionSheet(dialogs, entries, 'Menu lainnya');
}
