import { IonContent, IonPage } from '@ionic/react';
import { callOutline, keyOutline, lockClosedOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { CenteredColumn } from '../../../shared/ui/widgets/centered_column';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { minimumLength, requiredField, useForm, type Validators } from '../../../shared/ui/widgets/form';
import { removeKeyboardFocus, useStillShown } from '../../../shared/ui/hooks/hooks';
import { usePage } from '../../../shared/ui/navigation/navigation';
import { useObservable } from '../../../shared/ui/hooks/observable';
import { PrimaryButton } from '../../../shared/ui/widgets/primary_button';
import { TextField } from '../../../shared/ui/widgets/text_field';
import type { AuthController } from './auth_controller';
import { EmailField } from './email_field';
import './auth_screens.css';

type RegisterField = 'name' | 'email' | 'phone' | 'password' | 'confirmation';

const validators: Validators<RegisterField> = {
  name: requiredField('Nama lengkap'),
  // Only required here; the service judges the address.
  email: requiredField('Email'),
  password: minimumLength(8),
  confirmation: (value, values) => (value !== values.password ? 'Konfirmasi password tidak sama' : undefined),
};

/** Public registration, for customers only. */
export default function RegisterScreen({ controller }: { readonly controller: AuthController }) {
  const { isBusy, error } = useObservable(controller);
  const page = usePage();
  const stillShown = useStillShown();
  const form = useForm<RegisterField>({ name: '', email: '', phone: '', password: '', confirmation: '' }, validators);
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const emailInput = useRef<HTMLIonInputElement>(null);
  const phoneInput = useRef<HTMLIonInputElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const confirmationInput = useRef<HTMLIonInputElement>(null);

  const register = async () => {
    if (isBusy || !form.validate()) return;
    removeKeyboardFocus();
    const { name, email, phone, password, confirmation } = form.values;
    const trimmedPhone = phone.trim();
    const registered = await controller.register({
      name: name.trim(),
      email: email.trim(),
      password,
      passwordConfirmation: confirmation,
      ...(trimmedPhone !== '' && { phone: trimmedPhone }),
    });
    // Meanwhile the first view has become the home, which shows once this view is gone.
    if (registered && stillShown()) page.close();
  };
  const submit = () => void register();

  // A local message wins; otherwise the service's message for the field's key.
  const fieldError = (field: RegisterField, serviceKey?: string) =>
    form.errors[field] ?? (serviceKey ? error?.errorFor(serviceKey) : undefined);

  return (
    <IonPage>
      <AppBar title="Daftar Customer" back />
      <IonContent>
        <CenteredColumn>
          <h1 className="ombira-headline">Buat akun Ombira</h1>
          <p className="ombira-body">Registrasi publik hanya tersedia untuk customer.</p>
          {error && <ErrorPanel message={error.message} />}
          <TextField
            label="Nama lengkap"
            icon={personOutline}
            autocomplete="name"
            enterKeyHint="next"
            value={form.values.name}
            onChange={(value) => form.setValue('name', value)}
            onEnter={() => void emailInput.current?.setFocus()}
            error={fieldError('name', 'name')}
          />
          <EmailField
            enterKeyHint="next"
            value={form.values.email}
            onChange={(value) => form.setValue('email', value)}
            onEnter={() => void phoneInput.current?.setFocus()}
            error={fieldError('email', 'email')}
            inputRef={emailInput}
          />
          <TextField
            label="Nomor telepon (opsional)"
            icon={callOutline}
            type="tel"
            inputMode="tel"
            autocomplete="tel"
            enterKeyHint="next"
            value={form.values.phone}
            onChange={(value) => form.setValue('phone', value)}
            onEnter={() => void passwordInput.current?.setFocus()}
            error={fieldError('phone', 'phone')}
            inputRef={phoneInput}
          />
          <TextField
            label="Password"
            icon={lockClosedOutline}
            autocomplete="new-password"
            enterKeyHint="next"
            obscured={passwordsHidden}
            onToggleObscured={() => setPasswordsHidden((hidden) => !hidden)}
            value={form.values.password}
            onChange={(value) => form.setValue('password', value)}
            onEnter={() => void confirmationInput.current?.setFocus()}
            error={fieldError('password', 'password')}
            inputRef={passwordInput}
          />
          <TextField
            label="Konfirmasi password"
            icon={keyOutline}
            autocomplete="new-password"
            enterKeyHint="done"
            obscured={passwordsHidden}
            value={form.values.confirmation}
            onChange={(value) => form.setValue('confirmation', value)}
            onEnter={submit}
            error={fieldError('confirmation')}
            inputRef={confirmationInput}
          />
          <PrimaryButton icon={personAddOutline} busy={isBusy} busyText="Memproses..." onClick={submit}>
            Daftar
          </PrimaryButton>
        </CenteredColumn>
      </IonContent>
    </IonPage>
  );
}
