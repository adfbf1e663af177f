import { IonButton, IonIcon } from '@ionic/react';
import { bus, ellipsisVertical, map, person, trashOutline } from 'ionicons/icons';
import { useDialogs } from '../../../../../shared/ui/overlays/dialogs';
import { IonCard, IonCardContent } from '../../../../../shared/ui/ionic/ion_card';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import { EmptyCard } from '../../../../../shared/ui/widgets/empty_card';
import { openMenu } from '../owner_menu';
import type { OwnerTabProps } from '../owner_workspace';
import { ProgressiveList } from '../progressive_list';

export interface FleetListProps extends OwnerTabProps {
  /** Asks "Hapus …?" and runs the delete under the workspace's wrapper. */
  readonly onDelete: (label: string, remove: () => Promise<JsonMap>) => void;
}

/**
 * What a card needs, whatever the record: the id serves as React key and as the data-entry
 * attribute the tests look cards up by.
 */
interface FleetEntry {
  readonly id: string;
  readonly title: string;
  /**
   * A tuple of exactly two, because the card prints both positions.
   */
  readonly lines: readonly [string, string];
  /**
   * Names the kind as well as the record, as in "driver Asep", so that the question before
   * deleting reads "Hapus driver Asep?".
   */
  readonly deleteLabel: string;
  /**
   * Must stay a function: a promise made while mapping would delete the record as soon as the list
   * is drawn.
   */
  readonly remove: () => Promise<JsonMap>;
}

/**
 * With no entries the empty text is shown and the list below it renders nothing of its own from
 * them. The avatar icon is the same for each card of a list.
 */
function FleetCards({
  entries,
  empty,
  icon,
  onDelete,
}: {
  readonly entries: readonly FleetEntry[];
  readonly empty: string;
  readonly icon: string;
  readonly onDelete: FleetListProps['onDelete'];
}) {
  const dialogs = useDialogs();
  const openEntryMenu = async (entry: FleetEntry) => {
    // Resolves with undefined when the sheet is closed without a choice, so the comparison below
    // lets a dismissal end without any effect.
    const choice = await openMenu(dialogs, [{ value: 'delete', label: 'Hapus', icon: trashOutline }]);
    // Nothing is removed from the list here; the card goes once the lists are loaded again without
    // the record.
    if (choice === 'delete') onDelete(entry.deleteLabel, entry.remove);
  };
  return (
    <div className="ombira-owner-list">
      {entries.length === 0 && <EmptyCard text={empty} />}
      <ProgressiveList
        items={entries}
        render={(entry) => (
          <IonCard key={entry.id} className="ombira-owner-card ombira-owner-fleet" data-entry={entry.id}>
            <IonCardContent>
              <div className="ombira-owner-row">
                <span className="ombira-owner-avatar" aria-hidden="true">
                  <IonIcon icon={icon} />
                </span>
                <div className="ombira-owner-row-text">
                  <div className="ombira-owner-title">{entry.title}</div>
                  <div className="ombira-owner-subtitle">{entry.lines[0]}</div>
                  <div className="ombira-owner-subtitle">{entry.lines[1]}</div>
                </div>
                <IonButton
                  fill="clear"
                  shape="round"
                  className="ombira-owner-icon-button"
                  aria-label={`Menu ${entry.title}`}
                  title="Menu"
                  onClick={() => void openEntryMenu(entry)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
        )}
      />
    </div>
  );
}

/**
 * A driver without a licence number gets the line "SIM: -", so the card keeps its two lines.
 */
export function DriverList({ data, onDelete, repository }: FleetListProps & FleetRepository) {
  return (
    <FleetCards
      icon={person}
      empty="Belum ada driver."
      onDelete={onDelete}
      entries={data.drivers.map((driver) => ({
        id: driver.id,
        title: driver.name,
        lines: [driver.email, `SIM: ${driver.licenseNumber ?? '-'}`],
        deleteLabel: `driver ${driver.name}`,
        remove: () => repository.deleteDriver(driver.id),
      }))}
    />
  );
}

/**
 * Status is printed as received, without a translated label: 7 seats under maintenance read "7
 * kursi - maintenance".
 */
export function VehicleList({ data, onDelete, repository }: FleetListProps & FleetRepository) {
  return (
    <FleetCards
      icon={bus}
      empty="Belum ada kendaraan."
      onDelete={onDelete}
      entries={data.vehicles.map((vehicle) => ({
        id: vehicle.id,
        title: vehicle.plateNumber,
        lines: [
          vehicle.model === null ? `${vehicle.brand} ` : `${vehicle.brand} ${vehicle.model}`,
          `${vehicle.capacity} kursi - ${vehicle.status}`,
        ],
        deleteLabel: `kendaraan ${vehicle.plateNumber}`,
        remove: () => repository.deleteVehicle(vehicle.id),
      }))}
    />
  );
}

/**
 * The price is printed as received and not reformatted, so "150000.00" shows as "Rp150000.00".
 */
export function RouteList({ data, onDelete, repository }: FleetListProps & FleetRepository) {
  return (
    <FleetCards
      icon={map}
      empty="Belum ada rute."
      onDelete={onDelete}
      entries={data.routes.map((route) => ({
        id: route.id,
        title: route.name,
        lines: [
          `${route.origin.city} → ${route.destination.city}`,
          `${route.departureTime} - Rp${route.basePrice}`,
        ],
        deleteLabel: `rute ${route.name}`,
        remove: () => repository.deleteRoute(route.id),
      }))}
    />
  );
}

/**
 * Names just the three deletes the lists use, so any repository that has them fits and a test can
 * supply a small one.
 */
interface FleetRepository {
  readonly repository: {
    deleteDriver(id: string): Promise<JsonMap>;
    deleteVehicle(id: string): Promise<JsonMap>;
    deleteRoute(id: string): Promise<JsonMap>;
  };
}
