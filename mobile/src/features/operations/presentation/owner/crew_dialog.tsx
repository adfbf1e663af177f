import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { DialogHandle } from '../../../../shared/ui/overlays/dialogs';
import { IonSelect, IonSelectOption } from '../../../../shared/ui/ionic/ion_select';
import type { Driver, Vehicle } from '../../domain/fleet';

/** The driver and vehicle chosen for a booking or a trip. */
export interface Crew {
  readonly driverId: string;
  readonly vehicleId: string;
}

/** A driver and a vehicle from those given; starts on the first of each. */
export function CrewDialog({
  dialog,
  title,
  drivers,
  vehicles,
  vehicleLabel,
  gapClass,
}: {
  readonly dialog: DialogHandle<Crew>;
  readonly title: string;
  readonly drivers: readonly Driver[];
  readonly vehicles: readonly Vehicle[];
  /**
   * Supplied by the caller, so the wording of a vehicle can differ between places while the id
   * stays the chosen value.
   */
  readonly vehicleLabel: (vehicle: Vehicle) => string;
  /** The space between the two selects. */
  readonly gapClass: 'ombira-owner-gap-12' | 'ombira-owner-gap-14';
}) {
  // The initial value is read on the first render only; a list that changes while the dialog is
  // open does not move the selection.
  const [driverId, setDriverId] = useState(drivers[0]?.id ?? '');
  const [vehicleId, setVehicleId] = useState(vehicles[0]?.id ?? '');
  return (
    <div className="ombira-owner-dialog">
      <h2 className="ombira-owner-dialog-title">{title}</h2>
      <CrewSelect
        label="Driver"
        value={driverId}
        onChange={setDriverId}
        options={drivers.map((driver) => ({ id: driver.id, label: driver.name }))}
      />
      <div className={gapClass} />
      <CrewSelect
        label="Kendaraan"
        value={vehicleId}
        onChange={setVehicleId}
        options={vehicles.map((vehicle) => ({ id: vehicle.id, label: vehicleLabel(vehicle) }))}
      />
      <div className="ombira-owner-dialog-buttons">
        <IonButton fill="clear" className="ombira-text-button" onClick={() => dialog.close()}>
          Batal
        </IonButton>
        <IonButton className="ombira-owner-filled" onClick={() => dialog.close({ driverId, vehicleId })}>
          Tetapkan
        </IonButton>
      </div>
    </div>
  );
}

/** A drop-down of ids shown by their labels. */
export function CrewSelect({
  label,
  value,
  onChange,
  options,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (id: string) => void;
  readonly options: readonly { readonly id: string; readonly label: string }[];
}) {
  return (
    <IonSelect
      className="ombira-owner-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => {
        // Ionic types the event value loosely, so it is narrowed at run time: only a string id
        // reaches onChange, and a cleared or multiple value leaves the selection alone.
        const chosen = event.detail.value as unknown;
        if (typeof chosen === 'string') onChange(chosen);
      }}
    >
      {options.map((option) => (
        <IonSelectOption key={option.id} value={option.id}>
          {option.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
