import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkOutline, keypadOutline, lockClosedOutline, mailOpenOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiException } from '../../../shared/api/api_exception';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { CenteredColumn } from '../../../shared/ui/widgets/centered_column';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { minimumLength, useForm, type Validators } from '../../../shared/ui/widgets/form';
import { removeKeyboardFocus, useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { PrimaryButton } from '../../../shared/ui/widgets/primary_button';
import { useSnackbar } from '../../../shared/ui/overlays/snackbar';
import { TextField } from '../../../shared/ui/widgets/text_field';
import type { AuthController } from './auth_controller';
import './auth_screens.css';

type ResetField = 'code' | 'password' | 'repeat';

const validators: Validators<ResetField> = {
  // The length is left to the service.
  code: (value) => (value.trim() === '' ? 'Kode reset wajib diisi' : undefined),
  password: minimumLength(8),
  repeat: (value, values) => (value !== values.password ? 'Password tidak sama' : undefined),
};

export function ResetPasswordScreen({ controller, email }: { readonly controller: AuthController; readonly email: string }) {
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const stillShown = useStillShown();
  const form = useForm<ResetField>({ code: '', password: '', repeat: '' }, validators);
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const repeatInput = useRef<HTMLIonInputElement>(null);

  const reset = async () => {
    if (submitting || !form.validate()) return;
    removeKeyboardFocus();
    setSubmitting(true);
    setErrorText(undefined);
    const { code, password, repeat } = form.values;
    try {
      await controller.resetPasswordWithCode(code.trim(), email, password, repeat);
      if (stillShown()) {
        // This view and the forgot-password view beneath it: back to the sign-in view.
        navigation.popMany(2);
        snackbar('Password berhasil direset. Silakan masuk dengan password baru.');
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (stillShown()) setErrorText(error.errorFor('code') ?? error.errorFor('password') ?? error.message);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };
  const submit = () => void reset();

  return (
    <IonPage>
      <AppBar title="Masukkan Kode Reset" back />
      <IonContent>
        <CenteredColumn>
          <IonIcon icon={mailOpenOutline} className="ombira-hero-icon" aria-hidden="true" />
          <p className="ombira-body ombira-center">
            {'Kode reset telah dikirim ke ' + email + '. Masukkan kode dan password baru Anda.'}
          </p>
          {errorText !== undefined && <ErrorPanel message={errorText} />}
          <TextField
            label="Kode reset (6 digit)"
            icon={keypadOutline}
            inputMode="numeric"
            autocomplete="one-time-code"
            enterKeyHint="next"
            value={form.values.code}
            onChange={(value) => form.setValue('code', value)}
            onEnter={() => void passwordInput.current?.setFocus()}
            error={form.errors.code}
          />
          <TextField
            label="Password baru"
            icon={lockClosedOutline}
            autocomplete="new-password"
            enterKeyHint="next"
            obscured={passwordsHidden}
            onToggleObscured={() => setPasswordsHidden((hidden) => !hidden)}
            value={form.values.password}
            onChange={(value) => form.setValue('password', value)}
            onEnter={() => void repeatInput.current?.setFocus()}
            error={form.errors.password}
            inputRef={passwordInput}
          />
          <TextField
            label="Ulangi password baru"
            icon={lockClosedOutline}
            autocomplete="new-password"
            enterKeyHint="done"
            obscured={passwordsHidden}
            value={form.values.repeat}
            onChange={(value) => form.setValue('repeat', value)}
            onEnter={submit}
            error={form.errors.repeat}
            inputRef={repeatInput}
          />
          <PrimaryButton icon={checkmarkOutline} busy={submitting} busyText="Memproses..." onClick={submit}>
            Reset Password
          </PrimaryButton>
        </CenteredColumn>
      </IonContent>
    </IonPage>
  );
}
