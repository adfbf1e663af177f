import { useCallback } from 'react';
import { useDialogs } from '../../../../shared/ui/overlays/dialogs';
import { serviceDate } from '../../../../shared/format/formatters';
import { IonDatetime } from '../../../../shared/ui/ionic/ion_datetime';
import type { DateBounds } from './travel_search';

export const DATE_PICKER_TITLE = 'Pilih tanggal';
export const DATE_PICKER_CANCEL = 'Batal';
export const DATE_PICKER_DONE = 'Pilih';

/** "2025-06-15" (any time part after it is ignored) as local midnight of that day. */
export function localDateOf(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * The platform date picker in a dialog: resolves with the chosen day at local midnight, or with
 * undefined when it is cancelled or dismissed. Only the calendar day of the bounds counts.
 */
export function usePickDate(): (bounds: DateBounds) => Promise<Date | undefined> {
  const dialogs = useDialogs();
  return useCallback(
    (bounds) =>
      dialogs.openDialog<Date>((dialog) => (
        <IonDatetime
          className="ombira-date-picker"
          presentation="date"
          // Month and day names come from the locale; every other text of the app is Indonesian too.
          locale="id-ID"
          firstDayOfWeek={1}
          min={serviceDate(bounds.first)}
          max={serviceDate(bounds.last)}
          value={serviceDate(bounds.initial)}
          showDefaultButtons
          cancelText={DATE_PICKER_CANCEL}
          doneText={DATE_PICKER_DONE}
          // "Batal" closes the dialog by itself (without a result); "Pilih" reports the day first.
          onIonChange={(event) => {
            const value = event.detail.value;
            const chosen = typeof value === 'string' ? localDateOf(value) : undefined;
            if (chosen) dialog.close(chosen);
          }}
        >
          <span slot="title">{DATE_PICKER_TITLE}</span>
        </IonDatetime>
      )),
    [dialogs],
  );
}
