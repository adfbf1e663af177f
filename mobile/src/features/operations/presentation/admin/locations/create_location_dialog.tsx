import { requiredField, useForm, type Validators } from '../../../../../shared/ui/widgets/form';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import type { NewLocation } from '../../../data/operations_repository';
import { AdminField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/**
 * Shared by the validators, the start values and the field helper, so a misspelt field name fails
 * type checking.
 */
type Field = 'name' | 'city' | 'province';

const VALIDATORS: Validators<Field> = {
  name: requiredField('Nama titik'),
  city: requiredField('Kota'),
  province: requiredField('Provinsi'),
};

const EMPTY: Record<Field, string> = { name: '', city: '', province: '' };

/** "Tambah Lokasi": closes with the trimmed name, city and province once all three are filled. */
export function CreateLocationDialog({ dialog }: { readonly dialog: DialogHandle<NewLocation> }) {
  const form = useForm(EMPTY, VALIDATORS);
  // Builds the props that tie one input to the form, so value, change handler and error cannot be
  // wired to different fields.
  const field = (name: Field) => ({
    value: form.values[name],
    onChange: (value: string) => form.setValue(name, value),
    error: form.errors[name],
  });
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Tambah Lokasi</h2>
      <AdminField label="Nama titik" {...field('name')} />
      <AdminField label="Kota" {...field('city')} />
      <AdminField label="Provinsi" {...field('province')} />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => {
          // A failed validation keeps the dialog open, with the form's errors passed to the
          // inputs.
          if (!form.validate()) return;
          const { name, city, province } = form.values;
          // Trimmed only here, so the inputs keep what was typed while the dialog is open.
          dialog.close({ name: name.trim(), city: city.trim(), province: province.trim() });
        }}
      />
    </div>
  );
}
