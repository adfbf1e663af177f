import { useState } from 'react';
import { type JsonMap, mapOrUndefined } from '../../../../../shared/api/json_readers';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { useForm } from '../../../../../shared/ui/widgets/form';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import { DialogActions } from '../admin_sections';
import { PricingField } from './pricing_field';
import {
  choicesOf,
  nestedId,
  RULE_FIELDS,
  RULE_VALIDATORS,
  ruleBody,
  ruleTexts,
  type Choice,
} from './pricing_view';

/**
 * A drop-down whose selection is held by the parent: a pick goes out through onChange as a string
 * id and shows once it comes back as value. Ids must be text on both sides to match, which
 * choicesOf and nestedId see to.
 */
function ChoiceSelect({
  label,
  choices,
  value,
  onChange,
}: {
  readonly label: string;
  readonly choices: readonly Choice[];
  readonly value: string | undefined;
  readonly onChange: (id: string) => void;
}) {
  return (
    <IonSelect
      className="ombira-admin-select"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'ombira-admin-pricing-options', size: 'cover' }}
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.id} value={choice.id}>
          {choice.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** "Tambah aturan harga" / "Edit aturan harga": closes with the rule body once every field passes. */
export function RuleDialog({
  rule,
  seasons,
  corridors,
  dialog,
}: {
  readonly rule: JsonMap | undefined;
  readonly seasons: unknown;
  readonly corridors: unknown;
  readonly dialog: DialogHandle<JsonMap>;
}) {
  const form = useForm(ruleTexts(rule), RULE_VALIDATORS);
  const [corridorId, setCorridorId] = useState(() => nestedId(rule, 'corridor'));
  const [seasonId, setSeasonId] = useState(() => nestedId(rule, 'season'));
  const [corridorChoices] = useState(() => choicesOf(corridors, mapOrUndefined(rule, 'corridor')));
  const [seasonChoices] = useState(() => choicesOf(seasons, mapOrUndefined(rule, 'season')));
  return (
    <div className="ombira-admin-dialog ombira-admin-pricing-dialog">
      <h2 className="ombira-admin-dialog-title">{rule ? 'Edit aturan harga' : 'Tambah aturan harga'}</h2>
      <div className="ombira-admin-dialog-scroll">
        <ChoiceSelect label="Koridor" choices={corridorChoices} value={corridorId} onChange={setCorridorId} />
        <ChoiceSelect
          label="Periode (opsional)"
          choices={seasonChoices}
          value={seasonId}
          onChange={setSeasonId}
        />
        {RULE_FIELDS.map((field, index) => (
          <PricingField
            key={field.key}
            label={field.label}
            inputMode="decimal"
            value={form.values[field.key]}
            onChange={(value) => form.setValue(field.key, value)}
            error={form.errors[field.key]}
            last={index === RULE_FIELDS.length - 1}
          />
        ))}
      </div>
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => {
          if (form.validate()) dialog.close(ruleBody(form.values, corridorId, seasonId));
        }}
      />
    </div>
  );
}
