import { IonButton } from '@ionic/react';
import { call, card, cash, keyOutline, mail, person, time, car, people, map, pricetag } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { type Form, useForm } from '../../../../../shared/ui/widgets/form';
import { removeKeyboardFocus } from '../../../../../shared/ui/hooks/hooks';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import { TextField } from '../../../../../shared/ui/widgets/text_field';
import type { Location } from '../../../domain/travel_route';
import {
  DRIVER_VALIDATORS,
  type DriverField,
  driverBody,
  ROUTE_START,
  ROUTE_VALIDATORS,
  type RouteField,
  routeBody,
  VEHICLE_VALIDATORS,
  type VehicleField,
  vehicleBody,
} from './fleet_forms';

interface FieldOptions {
  readonly icon: string;
  readonly numeric?: boolean;
  readonly secret?: boolean;
}

/** One labelled field of a form, its message underneath. */
function FormField<K extends string>({
  form,
  name,
  label,
  icon,
  numeric = false,
  secret = false,
}: FieldOptions & { readonly form: Form<K>; readonly name: K; readonly label: string }) {
  // Each field has its own flag, so showing one secret does not show another. It starts hidden and
  // has no effect unless secret is set.
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      label={label}
      icon={icon}
      value={form.values[name]}
      onChange={(value) => form.setValue(name, value)}
      error={form.errors[name]}
      inputMode={numeric ? 'numeric' : 'text'}
      {...(secret && {
        obscured,
        // The functional update flips the latest state, so two quick taps end where they began.
        onToggleObscured: () => setObscured((hidden) => !hidden),
        autocomplete: 'new-password' as const,
      })}
    />
  );
}

/**
 * Cancel and save come from the caller, because the frame knows neither the form nor the dialog
 * handle. noValidate turns off the browser's own checks, which leaves the messages to the form's
 * validators.
 */
function DialogFrame({
  title,
  onCancel,
  onSave,
  children,
}: {
  readonly title: string;
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className="ombira-owner-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and load a page, dropping
        // the app's state. A submit event then takes the same path as a click on "Simpan".
        event.preventDefault();
        onSave();
      }}
    >
      <h2 className="ombira-owner-dialog-title">{title}</h2>
      {children}
      <div className="ombira-owner-dialog-buttons">
        <IonButton fill="clear" className="ombira-text-button" onClick={onCancel}>
          Batal
        </IonButton>
        <IonButton className="ombira-owner-filled" onClick={onSave}>
          Simpan
        </IonButton>
      </div>
    </form>
  );
}

/**
 * Builds the save handler shared by the three dialogs; K ties the form's field names to those the
 * body function reads. No React hook is called inside, and the returned function closes over the
 * form of the current render, so it has to be built anew on each render to see the latest values.
 */
function useSubmit<K extends string>(
  form: Form<K>,
  dialog: DialogHandle<JsonMap>,
  body: (values: Readonly<Record<K, string>>) => JsonMap,
) {
  return () => {
    // Focus is dropped before validating, so this happens on a failed save as well as on a
    // successful one.
    removeKeyboardFocus();
    // The order matters: the body functions turn an unreadable number into 0 instead of failing,
    // so they must only see values that passed validation. When validation fails the dialog stays
    // open and keeps what was typed.
    if (form.validate()) dialog.close(body(form.values));
  };
}

/**
 * Kept outside the component, so each render passes the same object. Phone and licence number have
 * no validator and may stay blank; driverBody then sends null for them.
 */
const DRIVER_START: Readonly<Record<DriverField, string>> = {
  name: '',
  email: '',
  password: '',
  phone: '',
  licenseNumber: '',
};

export function DriverDialog({ dialog }: { readonly dialog: DialogHandle<JsonMap> }) {
  const form = useForm(DRIVER_START, DRIVER_VALIDATORS);
  return (
    <DialogFrame
      title="Tambah Driver"
      onCancel={() => dialog.close()}
      onSave={useSubmit(form, dialog, driverBody)}
    >
      <FormField form={form} name="name" label="Nama" icon={person} />
      <FormField form={form} name="email" label="Email" icon={mail} />
      <FormField form={form} name="password" label="Password" icon={keyOutline} secret />
      <FormField form={form} name="phone" label="Telepon" icon={call} />
      <FormField form={form} name="licenseNumber" label="Nomor SIM" icon={card} />
    </DialogFrame>
  );
}

/**
 * Capacity is held as text like the other fields and becomes a number only in vehicleBody; the
 * model may stay blank.
 */
const VEHICLE_START: Readonly<Record<VehicleField, string>> = {
  plateNumber: '',
  brand: '',
  model: '',
  capacity: '',
};

export function VehicleDialog({ dialog }: { readonly dialog: DialogHandle<JsonMap> }) {
  const form = useForm(VEHICLE_START, VEHICLE_VALIDATORS);
  return (
    <DialogFrame
      title="Tambah Kendaraan"
      onCancel={() => dialog.close()}
      onSave={useSubmit(form, dialog, vehicleBody)}
    >
      <FormField form={form} name="plateNumber" label="Nomor polisi" icon={pricetag} />
      <FormField form={form} name="brand" label="Merek" icon={car} />
      <FormField form={form} name="model" label="Model" icon={car} />
      <FormField form={form} name="capacity" label="Kapasitas" icon={people} numeric />
    </DialogFrame>
  );
}

/**
 * Both selects offer the full list, so the same place can be picked twice; the destination's
 * validator catches that on saving. Unlike the other two dialogs this one opens partly filled in,
 * with the departure time, price and duration of ROUTE_START.
 */
export function RouteDialog({
  dialog,
  locations,
}: {
  readonly dialog: DialogHandle<JsonMap>;
  readonly locations: readonly Location[];
}) {
  const form = useForm(ROUTE_START, ROUTE_VALIDATORS);
  // A plain function returning markup, not a component: it is called during render, so both
  // selects read and write the same form. An empty id is passed on as undefined, meaning nothing
  // is chosen. Ionic shows errorText only while the element has both the ion-invalid and the
  // ion-touched class, which is why they are set together.
  const place = (name: 'originId' | 'destinationId', label: string) => (
    <IonSelect
      className={form.errors[name] ? 'ombira-owner-select ion-invalid ion-touched' : 'ombira-owner-select'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={form.values[name] === '' ? undefined : form.values[name]}
      errorText={form.errors[name]}
      onIonChange={(event) => {
        // The event value is untyped; the check keeps anything but a location id out of the form,
        // whose values are all strings.
        const chosen = event.detail.value as unknown;
        if (typeof chosen === 'string') form.setValue(name, chosen);
      }}
    >
      {locations.map((location) => (
        <IonSelectOption key={location.id} value={location.id}>
          {`${location.name} - ${location.city}`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
  return (
    <DialogFrame
      title="Tambah Rute"
      onCancel={() => dialog.close()}
      onSave={useSubmit(form, dialog, routeBody)}
    >
      <FormField<RouteField> form={form} name="name" label="Nama rute" icon={map} />
      {place('originId', 'Lokasi asal')}
      <div className="ombira-owner-gap-10" />
      {place('destinationId', 'Lokasi tujuan')}
      <div className="ombira-owner-gap-10" />
      <FormField<RouteField> form={form} name="departureTime" label="Jam berangkat (HH:mm)" icon={time} />
      <FormField<RouteField> form={form} name="basePrice" label="Harga dasar" icon={cash} numeric />
      <FormField<RouteField> form={form} name="duration" label="Durasi (menit)" icon={time} numeric />
    </DialogFrame>
  );
}
