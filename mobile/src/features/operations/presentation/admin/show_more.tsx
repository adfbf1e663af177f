import { IonButton } from '@ionic/react';

/**
 * A section draws this many cards at first and as many more on each press: the platform's lists
 * run into the thousands, and drawing them all at once would keep the page from the admin for
 * seconds on a phone.
 */
export const CARDS_PER_STEP = 10;

export function ShowMore({
  shown,
  total,
  onMore,
}: {
  readonly shown: number;
  readonly total: number;
  readonly onMore: () => void;
}) {
  if (shown >= total) return null;
  return (
    <IonButton expand="block" fill="clear" className="ombira-admin-show-more" onClick={onMore}>
      {`Tampilkan lebih banyak (${total - shown} lagi)`}
    </IonButton>
  );
}
