import { useState } from 'react';
import type { JsonMap } from '../../../../../shared/api/json_readers';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { useForm } from '../../../../../shared/ui/widgets/form';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import { DialogActions } from '../admin_sections';
import { PricingField } from './pricing_field';
import {
  SEASON_TYPE_VALUES,
  SEASON_VALIDATORS,
  seasonBody,
  seasonTexts,
  type SeasonField,
} from './pricing_view';
import { shownText } from '../../../../../shared/format/formatters';

/**
 * The order here is the order on screen. The name is missing because it is drawn apart, above the
 * type.
 */
const FIELDS: readonly { key: SeasonField; label: string; inputMode: 'text' | 'decimal' }[] = [
  { key: 'multiplier', label: 'Multiplier', inputMode: 'decimal' },
  { key: 'flat', label: 'Tambahan per penumpang', inputMode: 'decimal' },
  { key: 'start', label: 'Mulai (YYYY-MM-DD)', inputMode: 'text' },
  { key: 'end', label: 'Selesai (YYYY-MM-DD)', inputMode: 'text' },
  { key: 'priority', label: 'Prioritas', inputMode: 'decimal' },
];

/** "Tambah periode harga" / "Edit periode harga": closes with the season body once every field passes. */
export function SeasonDialog({
  season,
  dialog,
}: {
  readonly season: JsonMap | undefined;
  readonly dialog: DialogHandle<JsonMap>;
}) {
  const form = useForm(seasonTexts(season), SEASON_VALIDATORS);
  const [type, setType] = useState(() => shownText(season?.type, 'peak'));
  // A type the app does not know stays chosen (and is sent back unchanged) until another is picked.
  const types: readonly string[] = SEASON_TYPE_VALUES.includes(type as (typeof SEASON_TYPE_VALUES)[number])
    ? SEASON_TYPE_VALUES
    : [...SEASON_TYPE_VALUES, type];
  const field = (key: SeasonField) => ({
    value: form.values[key],
    onChange: (value: string) => form.setValue(key, value),
    error: form.errors[key],
  });
  return (
    <div className="ombira-admin-dialog ombira-admin-pricing-dialog">
      <h2 className="ombira-admin-dialog-title">{season ? 'Edit periode harga' : 'Tambah periode harga'}</h2>
      <div className="ombira-admin-dialog-scroll">
        <PricingField label="Nama periode" inputMode="text" {...field('name')} />
        <IonSelect
          className="ombira-admin-select"
          label="Tipe"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={type}
          onIonChange={(event) => setType(String(event.detail.value))}
        >
          {types.map((value) => (
            <IonSelectOption key={value} value={value}>
              {value}
            </IonSelectOption>
          ))}
        </IonSelect>
        {FIELDS.map((entry, index) => (
          <PricingField
            key={entry.key}
            label={entry.label}
            inputMode={entry.inputMode}
            last={index === FIELDS.length - 1}
            {...field(entry.key)}
          />
        ))}
      </div>
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => {
          if (form.validate()) dialog.close(seasonBody(form.values, type));
        }}
      />
    </div>
  );
}
