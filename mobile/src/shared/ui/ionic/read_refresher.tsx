import { IonRefresher, IonRefresherContent } from './ion_refresher';

/** Pull to refresh: reads again with `load`, and the pull's spinner closes once the read is over. */
export function ReadRefresher({
  load,
  onFailure,
}: {
  readonly load: () => Promise<void>;
  readonly onFailure: (failure: unknown) => void;
}) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) =>
        void load()
          .catch(onFailure)
          .finally(() => void event.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
