import { type FormErrors, requiredField, useForm, type Validators } from '../../../../../shared/ui/widgets/form';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import type { NewPartner } from '../../../data/operations_repository';
import { AdminField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

type Field = 'name' | 'address' | 'ownerName' | 'ownerEmail' | 'ownerPassword';

// Only presence is checked here: the service judges the e-mail and the password and answers with field errors.
const VALIDATORS: Validators<Field> = {
  name: requiredField('Nama travel'),
  ownerName: requiredField('Nama owner'),
  ownerEmail: requiredField('Email owner'),
  ownerPassword: requiredField('Password owner'),
};

const EMPTY: Record<Field, string> = {
  name: '',
  address: '',
  ownerName: '',
  ownerEmail: '',
  ownerPassword: '',
};

/** The body of the partner creation; the password travels exactly as typed. */
export function newPartnerBody(values: Readonly<Record<Field, string>>): NewPartner {
  const address = values.address.trim();
  return {
    name: values.name.trim(),
    address: address === '' ? null : address,
    owner: { name: values.ownerName.trim(), email: values.ownerEmail.trim(), password: values.ownerPassword },
  };
}

/** "Partner dan Owner Baru": closes with the body on "Simpan" once every required field is filled. */
export function CreatePartnerDialog({ dialog }: { readonly dialog: DialogHandle<NewPartner> }) {
  const form = useForm(EMPTY, VALIDATORS);
  const errors: FormErrors<Field> = form.errors;
  const field = (name: Field) => ({
    value: form.values[name],
    onChange: (value: string) => form.setValue(name, value),
    error: errors[name],
  });
  return (
    <div className="ombira-admin-dialog">
      <h2 className="ombira-admin-dialog-title">Partner dan Owner Baru</h2>
      <AdminField label="Nama travel" {...field('name')} />
      <AdminField label="Alamat" {...field('address')} />
      <AdminField label="Nama owner" {...field('ownerName')} />
      <AdminField label="Email owner" type="email" inputMode="email" {...field('ownerEmail')} />
      <AdminField label="Password owner" type="password" {...field('ownerPassword')} />
      <DialogActions
        cancelText="Batal"
        confirmText="Simpan"
        onCancel={() => dialog.close()}
        onConfirm={() => {
          if (form.validate()) dialog.close(newPartnerBody(form.values));
        }}
      />
    </div>
  );
}
