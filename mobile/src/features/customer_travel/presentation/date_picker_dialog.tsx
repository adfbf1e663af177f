import { useCallback } from 'react';
import { useDialogs } from '../../../shared/ui/dialogs';
import { serviceDate } from '../../../shared/ui/formatters';
import { IonDatetime } from '../../../shared/ui/ionic/ion_datetime';
import type { DateBounds } from './travel_search';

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
          // The app's one locale for platform texts (buttons, month and day names).
          locale="en-US"
          min={serviceDate(bounds.first)}
          max={serviceDate(bounds.last)}
          value={serviceDate(bounds.initial)}
          showDefaultButtons
          cancelText="Cancel"
          doneText="OK"
          // Cancel closes the dialog by itself (without a result); OK reports the day first.
          onIonChange={(event) => {
            const value = event.detail.value;
            const chosen = typeof value === 'string' ? localDateOf(value) : undefined;
            if (chosen) dialog.close(chosen);
          }}
        >
          <span slot="title">Select date</span>
        </IonDatetime>
      )),
    [dialogs],
  );
}
