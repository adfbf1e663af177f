import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline, car, lockClosedOutline, logInOutline } from 'ionicons/icons';
import { lazy, useRef, useState } from 'react';
import { CenteredColumn } from '../../../shared/ui/widgets/centered_column';
import { ErrorPanel } from '../../../shared/ui/widgets/error_panel';
import { emailAddress, useForm, type Validators } from '../../../shared/ui/widgets/form';
import { removeKeyboardFocus } from '../../../shared/ui/hooks/hooks';
import { useNavigation } from '../../../shared/ui/navigation/navigation';
import { useObservable } from '../../../shared/ui/hooks/observable';
import { PrimaryButton } from '../../../shared/ui/widgets/primary_button';
import { TextField } from '../../../shared/ui/widgets/text_field';
import type { AuthController } from './auth_controller';
import { EmailField } from './email_field';
import './auth_screens.css';

// Not needed for the first screen, so not in the first download.
const RegisterScreen = lazy(() => import('./register_screen'));
/**
 * React.lazy renders a module's default export, so that screen has to keep one. Both constants
 * stay outside the component, as creating them on each render would give a new component type and
 * lose the opened view's state.
 */
const ForgotPasswordScreen = lazy(() => import('./forgot_password_screen'));

type LoginField = 'email' | 'password';

const validators: Validators<LoginField> = {
  email: emailAddress,
  // Compared without trimming: a password of one space passes, in line with sending it as typed.
  password: (value) => (value === '' ? 'Password wajib diisi' : undefined),
};

export function LoginScreen({ controller }: { readonly controller: AuthController }) {
  const { isBusy, error } = useObservable(controller);
  const navigation = useNavigation();
  const form = useForm<LoginField>({ email: '', password: '' }, validators);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Lets Enter in the e-mail field move the focus on to the password.
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const login = () => {
    // Enter in the password field also lands here, where the button's busy state does not apply. A
    // busy screen returns before validating, so the field errors stay as they are.
    if (isBusy || !form.validate()) return;
    removeKeyboardFocus();
    // The password goes exactly as typed; only the e-mail is trimmed.
    void controller.login(form.values.email.trim(), form.values.password);
  };

  // The error belongs to the controller, which outlives this view's form and is passed on to the
  // next one. Without clearing it first, a rejected sign-in would still be shown after coming
  // back.
  const open = (view: 'register' | 'forgot') => {
    controller.clearError();
    // Not awaited, so this screen holds no busy state while the other view is open.
    void navigation.push(
      view === 'register' ? <RegisterScreen controller={controller} /> : <ForgotPasswordScreen controller={controller} />,
    );
  };

  return (
    <IonPage>
      <IonContent>
        <CenteredColumn centerVertically>
          <div className="ombira-logo-badge">
            <IonIcon icon={car} aria-hidden="true" />
          </div>
          <h1 className="ombira-headline ombira-center">Selamat datang</h1>
          <p className="ombira-body ombira-center">Masuk untuk mulai menggunakan Ombira</p>
          {error && <ErrorBanner message={error.message} />}
          <EmailField
            enterKeyHint="next"
            value={form.values.email}
            onChange={(value) => form.setValue('email', value)}
            onEnter={() => void passwordInput.current?.setFocus()}
            error={form.errors.email}
          />
          <TextField
            label="Password"
            icon={lockClosedOutline}
            autocomplete="current-password"
            enterKeyHint="done"
            obscured={passwordHidden}
            onToggleObscured={() => setPasswordHidden((hidden) => !hidden)}
            value={form.values.password}
            onChange={(value) => form.setValue('password', value)}
            onEnter={login}
            error={form.errors.password}
            inputRef={passwordInput}
          />
          <div className="ombira-forgot-row">
            <IonButton fill="clear" size="small" className="ombira-text-button" disabled={isBusy} onClick={() => open('forgot')}>
              Lupa password?
            </IonButton>
          </div>
          <PrimaryButton icon={logInOutline} busy={isBusy} busyText="Memproses..." onClick={login}>
            Masuk
          </PrimaryButton>
          <IonButton
            fill="clear"
            expand="block"
            className="ombira-text-button ombira-register-link"
            disabled={isBusy}
            onClick={() => open('register')}
          >
            Belum punya akun? Daftar sebagai customer
          </IonButton>
        </CenteredColumn>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows only the general message of the controller's error. The texts under the fields come from
 * local validation, so a rejection for the e-mail appears here and not at its field.
 */
function ErrorBanner({ message }: { readonly message: string }) {
  return <ErrorPanel icon={alertCircleOutline} message={message} />;
}
