import { IonCard, IonCardContent } from '../ionic/ion_card';
import './empty_card.css';

/** What a list shows when it has nothing to show: one line on a plain card. */
export function EmptyCard({ text }: { readonly text: string }) {
  return (
    <IonCard className="ombira-empty-card">
      <IonCardContent>{text}</IonCardContent>
    </IonCard>
  );
}
