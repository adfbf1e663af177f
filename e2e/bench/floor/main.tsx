// The floor of the cold-start benchmark: the smallest Ionic React page with the sign-in form (the
// same fields, buttons and icons as the app's), built with the app's build settings.
import { IonApp, IonButton, IonContent, IonIcon, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { car, eyeOutline, lockClosedOutline, logInOutline, mailOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

// Runs before the first render, because Ionic's components read this configuration when they are
// set up. Fixing the mode to Material Design gives the same look and styles whatever platform the
// browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Purely static: no state, no handlers and no requests, so the time measured on it is that of
 * loading and drawing Ionic itself. The text "Masuk" on the submit button must stay, because the
 * cold-start benchmark waits for a button of that name on this page as well as on the app's.
 */
function SignIn() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonIcon icon={car} />
          <h1>Selamat datang</h1>
          <p>Masuk untuk mulai menggunakan Ombira</p>
          <IonInput label="Email" labelPlacement="floating" fill="outline" type="email">
            <IonIcon slot="start" icon={mailOutline} />
          </IonInput>
          <IonInput label="Password" labelPlacement="floating" fill="outline" type="password">
            <IonIcon slot="start" icon={lockClosedOutline} />
            <IonButton slot="end" fill="clear" aria-label="Tampilkan password">
              <IonIcon slot="icon-only" icon={eyeOutline} />
            </IonButton>
          </IonInput>
          <IonButton fill="clear" size="small">
            Lupa password?
          </IonButton>
          <IonButton expand="block">
            <IonIcon slot="start" icon={logInOutline} />
            Masuk
          </IonButton>
          <IonButton fill="clear" expand="block">
            Belum punya akun? Daftar sebagai customer
          </IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const root = document.getElementById('root');
// getElementById may answer null, and createRoot throws on a null container; without the element
// nothing is rendered.
if (root) createRoot(root).render(<SignIn />);
