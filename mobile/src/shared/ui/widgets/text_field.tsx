import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { KeyboardEvent, Ref } from 'react';
import './shared_ui.css';

export interface TextFieldProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown under the field. */
  readonly error?: string | undefined;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  readonly enterKeyHint?: 'next' | 'done' | 'send' | 'go';
  /** The keyboard's action key (Enter). */
  readonly onEnter?: () => void;
  readonly autocomplete?: 'off' | 'name' | 'email' | 'tel' | 'username' | 'current-password' | 'new-password' | 'one-time-code';
  /** For password fields: the text is hidden while true. */
  readonly obscured?: boolean;
  /** Adds the eye button that shows or hides the text. */
  readonly onToggleObscured?: () => void;
  readonly inputRef?: Ref<HTMLIonInputElement>;
}

/** A filled, outlined text field with a leading icon and its message underneath. */
export function TextField({
  label,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  enterKeyHint,
  onEnter,
  autocomplete = 'off',
  obscured,
  onToggleObscured,
  inputRef,
}: TextFieldProps) {
  const secret = obscured !== undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || !onEnter) return;
    event.preventDefault();
    onEnter();
  };
  return (
    <IonInput
      ref={inputRef}
      className={error ? 'ombira-field ion-invalid ion-touched' : 'ombira-field'}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={secret ? (obscured ? 'password' : 'text') : type}
      inputmode={inputMode}
      enterkeyhint={enterKeyHint}
      autocomplete={autocomplete}
      // Hidden passwords are not wiped when typing resumes (Ionic's default for type password).
      clearOnEdit={false}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={onKeyDown}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="ombira-field-icon" />
      {onToggleObscured && (
        <IonButton
          slot="end"
          fill="clear"
          shape="round"
          className="ombira-field-toggle"
          aria-label={obscured ? 'Tampilkan password' : 'Sembunyikan password'}
          onClick={onToggleObscured}
        >
          {/* An open eye while the text is hidden, a crossed-out eye while it is shown. */}
          <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}
