/*
 * Draws a controlled text field for the pricing dialogs and moves the focus on when Enter is
 * pressed. The value and the error belong to the dialog; each input event reports the new text
 * through onChange, with a cleared field reported as an empty string.
 */
import { IonInput } from '@ionic/react';
import type { KeyboardEvent } from 'react';

export interface PricingFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | undefined;
  readonly inputMode: 'text' | 'decimal';
  /** The keyboard's action key moves to the next field of the dialog; on the last one it closes the keyboard. */
  readonly last?: boolean;
}

function moveOn(event: KeyboardEvent<HTMLIonInputElement>, last: boolean): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const current = event.currentTarget;
  const fields = Array.from(
    current.closest('.ombira-admin-dialog')?.querySelectorAll<HTMLIonInputElement>('ion-input') ?? [],
  );
  // Fields are taken in document order. Past the end, or outside an .ombira-admin-dialog where the
  // list is empty, this is undefined and the keyboard is closed instead.
  const next = fields[fields.indexOf(current) + 1];
  if (last || next === undefined) {
    // The focus sits on the native input inside the ion-input, so that element has to be blurred.
    (document.activeElement as HTMLElement | null)?.blur();
    return;
  }
  void next.setFocus();
}

/** A one-line outlined field of the pricing dialogs. */
export function PricingField({ label, value, onChange, error, inputMode, last = false }: PricingFieldProps) {
  return (
    <IonInput
      className={error ? 'ombira-admin-field ion-invalid ion-touched' : 'ombira-admin-field'}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      inputmode={inputMode}
      enterkeyhint={last ? 'done' : 'next'}
      autocomplete="off"
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => moveOn(event, last)}
    />
  );
}
