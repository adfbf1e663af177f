// What the dialogs start from and what they send: a rule's or season's texts and its body.
import { isJsonMap, type JsonMap, shownText } from '../../../../../shared/api/json_readers';
import { decimalNumber, wholeWithZeroCents } from '../../../../../shared/format/formatters';
import { RULE_FIELDS, type RuleField, type RuleFieldSpec, type SeasonField } from './pricing_fields';
import { dateOf } from './pricing_texts';

/** The dialog's texts: the rule's own values, or the defaults for what it lacks (all of them for a new rule). */
export function ruleTexts(rule: JsonMap | undefined): Record<RuleField, string> {
  return Object.fromEntries(
    RULE_FIELDS.map((field) => {
      return [field.key, shownText(rule?.[field.key], field.initial)];
    }),
  ) as Record<RuleField, string>;
}

function fieldNumber(field: RuleFieldSpec, text: string): number {
  const value = field.kind === 'whole' ? wholeWithZeroCents(text) : decimalNumber(text);
  return value ?? field.empty;
}

/** The body sent for a rule; the texts have passed RULE_VALIDATORS. */
export function ruleBody(
  texts: Readonly<Record<RuleField, string>>,
  corridorId: string | undefined,
  seasonId: string | undefined,
): JsonMap {
  const numbers = Object.fromEntries(
    RULE_FIELDS.map((field) => [field.key, fieldNumber(field, texts[field.key])]),
  );
  return {
    corridor_id: corridorId ?? null,
    season_id: seasonId ?? null,
    service_type: 'pooling',
    ...numbers,
    effective_from: null,
    effective_until: null,
    status: 'active',
  };
}

export function seasonTexts(season: JsonMap | undefined): Record<SeasonField, string> {
  const text = (key: string, fallback: string) => shownText(season?.[key], fallback);
  return {
    name: text('name', ''),
    multiplier: text('multiplier', '1.2'),
    flat: text('flat_adjustment', '0'),
    start: dateOf(season?.starts_at),
    end: dateOf(season?.ends_at),
    priority: text('priority', '100'),
  };
}

/** Seasons run from the first second of their start day to the last second of their end day, in WIB. */
export function seasonBody(texts: Readonly<Record<SeasonField, string>>, type: string): JsonMap {
  const start = texts.start.trim();
  const end = texts.end.trim();
  return {
    name: texts.name.trim(),
    type,
    multiplier: decimalNumber(texts.multiplier) ?? 1.0,
    flat_adjustment: wholeWithZeroCents(texts.flat) ?? 0,
    starts_at: start === '' ? null : `${start}T00:00:00+07:00`,
    ends_at: end === '' ? null : `${end}T23:59:59+07:00`,
    priority: wholeWithZeroCents(texts.priority) ?? 0,
    status: 'active',
  };
}

export interface Choice {
  readonly id: string;
  readonly name: string;
}

/** The choices of a drop-down, with the rule's own one added when the overview no longer lists it. */
export function choicesOf(list: unknown, own: JsonMap | undefined): readonly Choice[] {
  const choices: Choice[] = (Array.isArray(list) ? list.filter(isJsonMap) : []).map((item) => ({
    id: shownText(item.id, ''),
    name: shownText(item.name, '-'),
  }));
  const ownId = own?.id;
  if (own !== undefined && ownId !== undefined && ownId !== null) {
    const id = shownText(ownId, '');
    if (!choices.some((choice) => choice.id === id)) choices.push({ id, name: shownText(own.name, id) });
  }
  return choices;
}
