import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../../../shared/api/api_exception';
import { isJsonMap, type JsonMap } from '../../../../../shared/api/json_readers';
import { useStillShown } from '../../../../../shared/ui/hooks/hooks';
import { IonCheckbox } from '../../../../../shared/ui/ionic/ion_checkbox';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import { IonToggle } from '../../../../../shared/ui/ionic/ion_toggle';
import { useSnackbar } from '../../../../../shared/ui/overlays/snackbar';
import type { OperationsRepository } from '../../../data/operations_repository';
import {
  profileBody,
  profileErrors,
  type ProfileForm,
  profileFormFromJson,
  type ProfileText,
  toggled,
} from './operating_profile_form';
import { jsonText } from '../../../../../shared/format/formatters';

export interface OperatingProfilePanelProps {
  /**
   * Narrowed to the three calls the panel makes, so anything that offers them can be passed in.
   */
  readonly repository: Pick<
    OperationsRepository,
    'operatingProfile' | 'operatingProfileOptions' | 'updateOperatingProfile'
  >;
  readonly reportFailure: (failure: unknown) => void;
}

interface Option {
  readonly id: string;
  readonly name: string;
  /**
   * Undefined when the entry has no origin; then only the name is drawn.
   */
  readonly route: string | undefined;
}

/** The options' entries that can be shown: an object with a text `id` and `name`. */
function optionsOf(options: JsonMap | undefined, key: string): readonly Option[] {
  const list = options?.[key];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).flatMap((item) => {
    const { id, name, origin, destination } = item;
    if (typeof id !== 'string' || typeof name !== 'string') return [];
    return [
      {
        id,
        name,
        route:
          origin === undefined || origin === null
            ? undefined
            : `${jsonText(origin)} → ${jsonText(destination)}`,
      },
    ];
  });
}

/** The partner's operating profile, which the service's matching reads on its next run. */
export function OwnerOperatingProfilePanel({ repository, reportFailure }: OperatingProfilePanelProps) {
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  // True from the start, so the first draw is the spinner; with no form yet, false would briefly
  // show the reload button before the effect runs.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [options, setOptions] = useState<JsonMap | undefined>(undefined);
  const [form, setForm] = useState<ProfileForm | undefined>(undefined);
  // Set on save and cleared by a successful load; typing leaves it alone, so a message stays until
  // the next save.
  const [errors, setErrors] = useState<Partial<Record<ProfileText, string>>>({});
  // Read on save, which may follow the last keystroke before React has rendered it.
  const latest = useRef<ProfileForm | undefined>(undefined);

  // The ref is changed first and the state copies it, so two changes made before a render build on
  // each other instead of the second undoing the first.
  const update = (change: (current: ProfileForm) => ProfileForm) => {
    if (!latest.current) return;
    latest.current = change(latest.current);
    setForm(latest.current);
  };

  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      // Both must arrive before anything is set. If either fails, the form, the options and the
      // ref keep what they had.
      const [profile, loadedOptions] = await Promise.all([
        repository.operatingProfile(),
        repository.operatingProfileOptions(),
      ]);
      // The owner may have left during the wait; the `finally` below still runs after this return.
      if (!stillShown()) return;
      latest.current = profileFormFromJson(profile);
      setForm(latest.current);
      setOptions(loadedOptions);
      // The old messages belonged to texts that have just been replaced.
      setErrors({});
    } catch (failure) {
      // Rethrown for the caller to report. The `finally` still ends the spinner, and without a
      // form the panel then offers the reload button.
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [repository, stillShown]);

  // The effect runs again whenever `reportFailure` or `load` changes identity, for example when a
  // parent passes a new arrow function on each render. Without this guard such a run would load
  // again and discard unsaved edits.
  const loadStarted = useRef(false);
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    load().catch(reportFailure);
  }, [load, reportFailure]);

  const save = async () => {
    const current = latest.current;
    if (!current) return;
    const found = profileErrors(current.texts);
    // Set even when nothing failed, to clear the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The spinner takes the place of the form while the request runs, so the button cannot be
    // pressed a second time.
    setLoading(true);
    try {
      await repository.updateOperatingProfile(profileBody(current));
      if (stillShown()) snackbar('Pengaturan operasional tersimpan.');
    } catch (failure) {
      if (!(failure instanceof ApiException)) {
        // There is no `finally` here, because after a successful save the spinner should stay
        // until load ends it. Each failing path therefore has to switch it off itself.
        if (stillShown()) setLoading(false);
        throw failure;
      }
      if (stillShown()) {
        // Neither the form nor the ref has been touched, so the entries come back as typed.
        snackbar(failure.firstErrorOrMessage());
        setLoading(false);
      }
      // Skips the load below, which would replace the entries with the stored profile.
      return;
    }
    // Fills the form from the service again, so the owner sees the profile as it was stored, with
    // amounts already rounded.
    if (stillShown()) await load();
  };

  // Checked before the error and the form, since both may still hold values from before while a
  // request is running.
  if (loading) {
    return (
      <IonContent>
        <div className="ombira-owner-center">
          <IonSpinner name="circular" color="tertiary" aria-label="Memuat" />
        </div>
      </IonContent>
    );
  }
  // An error wins over a form that is already filled: if the reload after a save fails, the button
  // is shown, not the old form. Its text is the error itself, or 'Muat ulang' when there is a
  // failure without a message for the owner.
  if (error !== undefined || !form) {
    return (
      <IonContent>
        <div className="ombira-owner-center">
          <IonButton className="ombira-owner-filled" onClick={() => void load().catch(reportFailure)}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {error ?? 'Muat ulang'}
          </IonButton>
        </div>
      </IonContent>
    );
  }

  // Ionic shows `errorText` only while the input has both `ion-invalid` and `ion-touched`, so the
  // two classes are set together with the message.
  const textField = (field: ProfileText, label: string, numeric: boolean) => (
    <IonInput
      className={
        errors[field]
          ? 'ombira-field ombira-owner-half ion-invalid ion-touched'
          : 'ombira-field ombira-owner-half'
      }
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={form.texts[field]}
      inputmode={numeric ? 'decimal' : 'text'}
      errorText={errors[field]}
      onIonInput={(event) => {
        // The event's value may be null or undefined, and the form's texts must stay strings for
        // the rules to read.
        const value = event.detail.value ?? '';
        update((current) => ({ ...current, texts: { ...current.texts, [field]: value } }));
      }}
    />
  );
  const flagSwitch = (key: 'autoAssignment' | 'guaranteed' | 'privateTrips', label: string) => (
    <IonToggle
      className="ombira-owner-switch"
      justify="space-between"
      checked={form[key]}
      onIonChange={(event) => {
        const checked = event.detail.checked;
        update((current) => ({ ...current, [key]: checked }));
      }}
    >
      {label}
    </IonToggle>
  );
  // `set` names the form list that the boxes read and change. A chosen id that is not among the
  // items gets no box, but it stays in the form and is sent with the next save.
  const checks = (title: string, items: readonly Option[], set: 'zones' | 'corridors') => (
    <section className="ombira-owner-checks">
      <h3 className="ombira-owner-heading">{title}</h3>
      {items.map((item) => (
        <IonCheckbox
          key={item.id}
          className="ombira-owner-check"
          labelPlacement="end"
          justify="start"
          checked={form[set].includes(item.id)}
          data-option={item.id}
          onIonChange={(event) => {
            // Applies the state the box reports instead of flipping the stored one, so a repeated
            // event does not change the choice.
            const checked = event.detail.checked;
            update((current) => ({ ...current, [set]: toggled(current[set], item.id, checked) }));
          }}
        >
          <span className="ombira-owner-line-title">{item.name}</span>
          {item.route !== undefined && (
            <>
              <br />
              <span className="ombira-owner-subtitle">{item.route}</span>
            </>
          )}
        </IonCheckbox>
      ))}
    </section>
  );

  return (
    <IonContent>
      <form
        className="ombira-owner-profile"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the entries.
          event.preventDefault();
          void save().catch(reportFailure);
        }}
      >
        <h2 className="ombira-owner-profile-title">Pengaturan Operasional</h2>
        <p className="ombira-owner-dialog-text">
          Perubahan di sini langsung dipakai oleh sistem matching perjalanan berikutnya.
        </p>
        <IonSelect
          className="ombira-owner-select"
          label="Lokasi pool / kantor pusat"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={form.baseLocationId ?? undefined}
          onIonChange={(event) => {
            // The select's value is untyped; anything but a text is ignored, so the stored
            // location is not overwritten by an empty choice.
            const chosen = event.detail.value as unknown;
            if (typeof chosen === 'string') update((current) => ({ ...current, baseLocationId: chosen }));
          }}
        >
          {optionsOf(options, 'locations').map((location) => (
            <IonSelectOption key={location.id} value={location.id}>
              {location.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <div className="ombira-owner-pair-fields">
          {textField('minimumTripRevenue', 'Minimum omzet/trip', true)}
          {textField('costPerKm', 'Biaya per km', true)}
        </div>
        <div className="ombira-owner-pair-fields">
          {textField('maximumPickupKm', 'Maks. pickup (km)', true)}
          {textField('maximumDetourKm', 'Maks. detour (km)', true)}
        </div>
        <h3 className="ombira-owner-heading">Jam operasi setiap hari</h3>
        <div className="ombira-owner-pair-fields">
          {textField('outboundStart', 'Pergi mulai', false)}
          {textField('outboundEnd', 'Pergi selesai', false)}
        </div>
        <div className="ombira-owner-pair-fields">
          {textField('returnStart', 'Pulang mulai', false)}
          {textField('returnEnd', 'Pulang selesai', false)}
        </div>
        <h3 className="ombira-owner-heading">Layanan</h3>
        {flagSwitch('autoAssignment', 'Penugasan otomatis')}
        {flagSwitch('guaranteed', 'Perjalanan dijamin')}
        {flagSwitch('privateTrips', 'Travel privat')}
        {checks('Zona layanan', optionsOf(options, 'zones'), 'zones')}
        {checks('Koridor rute', optionsOf(options, 'corridors'), 'corridors')}
        <IonButton
          expand="block"
          className="ombira-owner-filled ombira-owner-save"
          onClick={() => void save().catch(reportFailure)}
        >
          Simpan Pengaturan
        </IonButton>
      </form>
    </IonContent>
  );
}
