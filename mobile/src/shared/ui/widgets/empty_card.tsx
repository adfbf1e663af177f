import { IonCard, IonCardContent } from '../ionic/ion_card';

// In the element rather than a sheet of its own: the lists that show it are in chunks of their own,
// and a shared sheet would be one more file that the first download's loader must name.
const CONTENT = { padding: '20px', fontSize: '15px', color: '#57534e' } as const;

/** What a list shows when it has nothing to show: one line on a plain card. */
export function EmptyCard({ text }: { readonly text: string }) {
  return (
    <IonCard className="ombira-empty-card">
      <IonCardContent style={CONTENT}>{text}</IonCardContent>
    </IonCard>
  );
}
