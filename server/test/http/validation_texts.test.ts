import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bearer, signIn, useTestApp } from '../support/test_service';

const { t } = useTestApp();

interface Schema {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
}
interface Operation {
  description?: string;
  security?: unknown[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  parameters?: { in: string; name: string; schema?: Schema }[];
}

const document = JSON.parse(readFileSync(new URL('../../openapi.json', import.meta.url), 'utf8')) as {
  paths: Record<string, Record<string, Operation>>;
};

const ACCOUNT_OF_ROLE: Record<string, string> = {
  customer: 'customer@ombira.id',
  owner_travel: 'owner@ombira.id',
  driver: 'driver@ombira.id',
  admin: 'admin@ombira.id',
};

const typeOf = (schema: Schema | undefined): string | undefined =>
  schema?.type ?? schema?.anyOf?.map((s) => s.type).find((type) => type !== 'null');

// A value of another type than the member's own.
const WRONG: Record<string, unknown> = {
  string: 12345,
  number: 'x',
  integer: 'x',
  boolean: 'ya',
  object: 7,
  array: 7,
};
const wrongValue = (schema: Schema | undefined) => WRONG[typeOf(schema) ?? ''] ?? { tidak: 'cocok' };

// Words of zod's English texts ("Invalid input: expected string, received null", "expected nonoptional", ...).
const ENGLISH =
  /\b(invalid|expected|received|required|must|too (big|small)|unrecognized|nonoptional|input)\b/i;

describe('validation texts', () => {
  it('are Indonesian for every kind of issue, on every route, for a wrong type in every member', async () => {
    const tokens = new Map<string, string>();
    const english: string[] = [];
    let refused = 0;
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const role = /Roles: (\w+)/.exec(operation.description ?? '')?.[1] ?? 'customer';
        const account = operation.security === undefined ? null : ACCOUNT_OF_ROLE[role]!;
        if (account !== null && !tokens.has(account)) tokens.set(account, await signIn(t.app, account));
        const body = operation.requestBody?.content?.['application/json']?.schema;
        const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
        const members = Object.entries(body?.properties ?? {});
        const payloads =
          body === undefined
            ? [undefined]
            : [
                Object.fromEntries(members.map(([name, schema]) => [name, wrongValue(schema)])),
                Object.fromEntries(members.map(([name]) => [name, null])),
                {},
              ];
        const search = query.map((p) => `${p.name}=${typeOf(p.schema) === 'string' ? '' : 'x'}`).join('&');
        for (const payload of payloads) {
          const answer = await t.app.inject({
            method: method.toUpperCase() as 'POST',
            url: `${path.replace(/\{[^}]+\}/g, 'X')}${search === '' ? '' : `?${search}`}`,
            headers: account === null ? {} : bearer(tokens.get(account)!),
            ...(payload === undefined ? {} : { payload }),
          });
          if (answer.statusCode !== 422) continue;
          refused += 1;
          const json = answer.json<{ message: string; errors?: Record<string, string[]> }>();
          for (const text of [json.message, ...Object.values(json.errors ?? {}).flat()]) {
            if (ENGLISH.test(text)) english.push(`${method.toUpperCase()} ${path}: ${text}`);
          }
        }
      }
    }
    expect(refused).toBeGreaterThan(50);
    expect(english).toEqual([]);
  });
});
