import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockOpenOutline, sendOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ApiException } from '../../../shared/api/api_exception';
import { AppBar } from '../../../shared/ui/widgets/app_bar';
import { CenteredColumn } from '../../../shared/ui/widgets/centered_column';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { emailAddress, useForm, type Validators } from '../../../shared/ui/widgets/form';
import { removeKeyboardFocus, useStillShown } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { PrimaryButton } from '../../../shared/ui/widgets/primary_button';
import type { AuthController } from './auth_controller';
import { EmailField } from './email_field';
import './auth_screens.css';
import { ResetPasswordScreen } from './reset_password_screen';

const validators: Validators<'email'> = { email: emailAddress };

/** Asks the service to mail a reset code, then opens the code entry for that address. */
export default function ForgotPasswordScreen({ controller }: { readonly controller: AuthController }) {
  const navigation = useNavigation();
  // Asked after each await, since the user may have left the view by then.
  const stillShown = useStillShown();
  const form = useForm<'email'>({ email: '' }, validators);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);

  const send = async () => {
    // The Enter key can call this while a request runs, so the busy button alone would not prevent
    // a second one.
    if (submitting || !form.validate()) return;
    removeKeyboardFocus();
    setSubmitting(true);
    setErrorText(undefined);
    // Read once before the request: the field may still be edited while waiting, and the reset
    // view must get the address the code was requested for.
    const email = form.values.email.trim();
    try {
      await controller.forgotPassword(email);
      // Stays "sending" until the reset view closes; going back from it allows sending again.
      if (stillShown()) await navigation.push(<ResetPasswordScreen controller={controller} email={email} />);
    } catch (error) {
      // Other failures are rethrown instead of shown; the finally block still ends the busy state
      // first.
      if (!(error instanceof ApiException)) throw error;
      // A message for the e-mail field is more specific than the general one, so it is preferred.
      if (stillShown()) setErrorText(error.errorFor('email') ?? error.message);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };
  // Event handlers ignore a returned promise, so it is dropped explicitly.
  const submit = () => void send();

  return (
    <IonPage>
      <AppBar title="Lupa Password" back />
      <IonContent>
        <CenteredColumn>
          <IonIcon icon={lockOpenOutline} className="ombira-hero-icon" aria-hidden="true" />
          <p className="ombira-body ombira-center">
            Masukkan email akun Anda. Kami akan mengirim kode untuk mengatur ulang password.
          </p>
          {errorText !== undefined && <ErrorPanel message={errorText} />}
          <EmailField
            enterKeyHint="send"
            value={form.values.email}
            onChange={(value) => form.setValue('email', value)}
            onEnter={submit}
            error={form.errors.email}
          />
          <PrimaryButton icon={sendOutline} busy={submitting} busyText="Mengirim..." onClick={submit}>
            Kirim Kode Reset
          </PrimaryButton>
        </CenteredColumn>
      </IonContent>
    </IonPage>
  );
}
