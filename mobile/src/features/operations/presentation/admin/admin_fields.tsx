/*
 * Wraps Ionic's input and textarea as controlled fields with a shared outlined look. The caller
 * owns the text: each keystroke goes out through onChange and comes back as value.
 */
import { IonInput } from '@ionic/react';
import { IonTextarea } from '../../../../shared/ui/ionic/ion_textarea';

export interface AdminFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field. */
  readonly error?: string | undefined;
  readonly type?: 'text' | 'email' | 'password';
  readonly inputMode?: 'text' | 'email' | 'numeric' | 'decimal';
}

/** A one-line outlined field of the administrator's dialogs. */
export function AdminField({ label, value, onChange, error, type = 'text', inputMode }: AdminFieldProps) {
  // Ionic shows errorText only when the field has both ion-invalid and ion-touched, so an error
  // sets the two together. An input event may carry null, which reaches the caller as an empty
  // string. With clearOnEdit off, a password keeps its text when editing resumes.
  return (
    <IonInput
      className={error ? 'ombira-admin-field ion-invalid ion-touched' : 'ombira-admin-field'}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={type}
      inputmode={inputMode}
      autocomplete={type === 'password' ? 'new-password' : 'off'}
      clearOnEdit={false}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** A reason field: grows from `rows` lines up to three. */
export function AdminReasonField({
  label,
  value,
  onChange,
  rows = 1,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly rows?: number;
}) {
  return (
    <IonTextarea
      className="ombira-admin-field ombira-admin-reason"
      fill="outline"
      labelPlacement="floating"
      label={label}
      rows={rows}
      autoGrow
      inputmode="text"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
