import { mailOutline } from 'ionicons/icons';
import { TextField, type TextFieldProps } from '../../../shared/ui/widgets/text_field';

export type EmailFieldProps = Omit<TextFieldProps, 'label' | 'icon' | 'type' | 'inputMode' | 'autocomplete'>;

/** The account's e-mail address: the mail icon, the e-mail keyboard and the browser's saved address. */
export function EmailField(props: EmailFieldProps) {
  return <TextField label="Email" icon={mailOutline} type="email" inputMode="email" autocomplete="email" {...props} />;
}
