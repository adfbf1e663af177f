import { z } from 'zod';

/**
 * The Indonesian text of every kind of issue zod can raise, for the schemas that name no text
 * of their own (a schema's own text always wins). Set once for the process by
 * `useIndonesianValidationTexts`, so that no English text of the library reaches a user.
 */

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  int: 'bilangan bulat',
  bigint: 'bilangan bulat',
  boolean: 'true atau false',
  object: 'objek',
  array: 'daftar',
  date: 'tanggal',
  null: 'null',
};

const FORMAT_NAMES: Record<string, string> = {
  email: 'email',
  url: 'URL',
  uuid: 'UUID',
  date: 'tanggal (YYYY-MM-DD)',
  time: 'jam (HH:MM)',
  datetime: 'waktu ISO 8601',
  regex: 'teks',
  starts_with: 'teks',
  ends_with: 'teks',
  includes: 'teks',
};

type Issue = z.core.$ZodRawIssue;

function sizeText(issue: Issue & { code: 'too_big' | 'too_small' }): string {
  const big = issue.code === 'too_big';
  const limit = String(big ? issue.maximum : issue.minimum);
  const inclusive = issue.inclusive !== false;
  const word = big
    ? inclusive
      ? 'Maksimal'
      : 'Harus kurang dari'
    : inclusive
      ? 'Minimal'
      : 'Harus lebih dari';
  if (issue.origin === 'string') return `${word} ${limit} karakter.`;
  if (issue.origin === 'array' || issue.origin === 'set') return `${word} ${limit} item.`;
  return `${word} ${limit}.`;
}

export function indonesianText(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null) return 'Wajib diisi.';
      return `Harus berupa ${TYPE_NAMES[issue.expected] ?? 'nilai yang sesuai'}.`;
    case 'too_big':
    case 'too_small':
      return sizeText(issue);
    case 'invalid_format':
      return `Format ${FORMAT_NAMES[issue.format] ?? 'data'} tidak valid.`;
    case 'not_multiple_of':
      return `Harus kelipatan ${String(issue.divisor)}.`;
    case 'invalid_value':
      return issue.values.length === 1
        ? `Harus bernilai ${String(issue.values[0])}.`
        : `Pilih salah satu: ${issue.values.map(String).join(', ')}.`;
    case 'unrecognized_keys':
      return `Kolom tidak dikenal: ${issue.keys.join(', ')}.`;
    default:
      return 'Data tidak valid.';
  }
}

let installed = false;

export function useIndonesianValidationTexts(): void {
  if (installed) return;
  installed = true;
  z.config({ customError: (issue) => indonesianText(issue) });
}
