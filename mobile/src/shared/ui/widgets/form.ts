import { useCallback, useRef, useState } from 'react';

/** A field's check: the message to show under it, or undefined when the value passes. */
export type Validator<K extends string> = (value: string, values: Readonly<Record<K, string>>) => string | undefined;
export type Validators<K extends string> = { readonly [F in K]?: Validator<K> };
export type FormErrors<K extends string> = Readonly<Partial<Record<K, string>>>;

export function validateValues<K extends string>(
  values: Readonly<Record<K, string>>,
  validators: Validators<K>,
): FormErrors<K> {
  const errors: Partial<Record<K, string>> = {};
  for (const field of Object.keys(validators) as K[]) {
    const message = validators[field]?.(values[field], values);
    if (message !== undefined) errors[field] = message;
  }
  return errors;
}

export interface Form<K extends string> {
  readonly values: Readonly<Record<K, string>>;
  /** The messages of the last validation; typing does not change them, the next validation does. */
  readonly errors: FormErrors<K>;
  setValue(field: K, value: string): void;
  /** Checks every field against its current text, shows the messages, and tells whether all passed. */
  validate(): boolean;
}

/** Text fields validated on submit, not while typing. Pass validators that stay the same between renders. */
export function useForm<K extends string>(initial: Readonly<Record<K, string>>, validators: Validators<K>): Form<K> {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<FormErrors<K>>(() => ({}) as FormErrors<K>);
  // Read on submit, which may follow the last keystroke before React has rendered it.
  const latest = useRef(initial);

  const setValue = useCallback((field: K, value: string) => {
    latest.current = { ...latest.current, [field]: value };
    setValues(latest.current);
  }, []);

  const validate = useCallback(() => {
    const found = validateValues(latest.current, validators);
    setErrors(found);
    return Object.keys(found).length === 0;
  }, [validators]);

  return { values, errors, setValue, validate };
}

export const requiredField =
  (label: string) =>
  (value: string): string | undefined =>
    value.trim() === '' ? `${label} wajib diisi` : undefined;

export const emailAddress = (value: string): string | undefined =>
  value.trim() === '' || !value.includes('@') ? 'Masukkan email yang valid' : undefined;

export const minimumLength =
  (length: number) =>
  (value: string): string | undefined =>
    value.length < length ? `Minimal ${length} karakter` : undefined;
