import { readFileSync } from 'node:fs';
import { type SpecData, Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from '../../src/http/contract';
import { ROLES, type RoleKey } from '../../src/http/roles';
import { DOCUMENT_SETTINGS, OPENAPI_COMMAND, OPENAPI_FILE } from '../../src/openapi_file';
import { bearer, body, buildTestApp, signIn, useTestApp } from '../support/test_service';

const { database, t } = useTestApp({ env: DOCUMENT_SETTINGS });

const DEMO_LOGIN: Record<RoleKey, string> = {
  [ROLES.admin]: 'admin@ombira.id',
  [ROLES.ownerTravel]: 'owner@ombira.id',
  [ROLES.customer]: 'customer@ombira.id',
  [ROLES.driver]: 'driver@ombira.id',
};

type Operation = {
  description?: string;
  security?: unknown;
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, { schema?: { required?: string[] } }> };
  responses: Record<string, unknown>;
  operationId: string;
};

const operationsOf = (paths: Record<string, Record<string, unknown>>) =>
  Object.entries(paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ path, method: method.toUpperCase(), op: op as Operation })),
  );

describe('the OpenAPI document', () => {
  it('is the committed server/openapi.json, and every route declares its schemas', () => {
    const { document, undeclared } = t.app.openApi();
    expect(undeclared, 'routes without declared schemas').toEqual([]);
    const committed: unknown = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8'));
    expect(
      committed,
      `server/openapi.json is not current: run \`${OPENAPI_COMMAND}\` and commit the file`,
    ).toEqual(JSON.parse(JSON.stringify(document)));
  });

  it('names a route added without schemas, and takes in one that declares them', async () => {
    const later = await buildTestApp(database.db, DOCUMENT_SETTINGS, undefined, (app) => {
      app.get('/api/v2/later/undeclared', { config: { auth: true } }, () => ({ data: null }));
      const declared = endpoint({ summary: 'A later list', response: z.array(z.object({ id: z.string() })) });
      app.get('/api/v2/later/:id/items', { config: { roles: [ROLES.admin], contract: declared } }, () =>
        declared.answer([{ id: 'A' }]),
      );
    });
    const { document, undeclared } = later.app.openApi();
    expect(undeclared).toEqual(['GET /api/v2/later/undeclared']);
    const items = document.paths['/api/v2/later/{id}/items']?.['get'] as Operation;
    expect(items.description).toBe('Roles: admin.');
    expect(items.parameters).toEqual([
      { name: 'id', in: 'path', required: true, schema: { type: 'string' } },
    ]);
    expect(Object.keys(items.responses).sort()).toEqual(['200', '401', '403', '404', 'default']);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(JSON.parse(JSON.stringify(t.app.openApi().document)) as SpecData);
    expect(result.errors ?? [], 'faults of the document').toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('is served at /api/openapi.json as the app makes it', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(body(response)).toEqual(JSON.parse(JSON.stringify(t.app.openApi().document)));
  });

  it('has one operation id each and a parameter for every path template', () => {
    const operations = operationsOf(t.app.openApi().document.paths);
    const ids = operations.map((o) => o.op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const { path, op } of operations) {
      const templated = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      expect(declared, path).toEqual(templated);
    }
  });

  // The route parses with the schema it declares: an empty body is refused for exactly the members
  // the document calls required (a schema edited in one place only would show here).
  it('lists as required the members that each route refuses to go without', async () => {
    const tokens = new Map<string, string>();
    const tokenFor = async (role: RoleKey) => {
      if (!tokens.has(role)) tokens.set(role, await signIn(t.app, DEMO_LOGIN[role]));
      return tokens.get(role)!;
    };
    const checked: string[] = [];
    for (const { path, method, op } of operationsOf(t.app.openApi().document.paths)) {
      const required = op.requestBody?.content['application/json']?.schema?.required;
      if (required === undefined) continue;
      const role = /^Roles: ([a-z_]+)/.exec(op.description ?? '')?.[1] as RoleKey | undefined;
      const headers =
        role !== undefined
          ? bearer(await tokenFor(role))
          : op.security
            ? bearer(await tokenFor('customer'))
            : {};
      const url = path.replace(/\{[^}]+\}/g, 'X-UNKNOWN');
      const response = await t.app.inject({ method: method as 'POST', url, headers, payload: {} });
      expect(response.statusCode, `${method} ${path}`).toBe(422);
      // A nested member's faults are keyed `owner.email`: they show that `owner` is required.
      const errors = body<{ errors: Record<string, string[]> }>(response).errors;
      const members = new Set(Object.keys(errors).map((key) => key.split('.')[0]));
      expect([...members].sort(), `${method} ${path}`).toEqual([...required].sort());
      checked.push(`${method} ${path}`);
    }
    expect(checked).toContain('POST /api/v1/auth/register');
    expect(checked).toContain('POST /api/v2/quotes');
    expect(checked).toContain('POST /api/v1/admin/travel-partners');
  });

  it('declares the rejections the routes answer, in the media type they answer them in', () => {
    const formats = new Set<string>();
    JSON.stringify(t.app.openApi().document, (key, value: unknown) => {
      if (key === 'format' && typeof value === 'string') formats.add(value);
      return value;
    });
    // Only formats JSON Schema knows (zod writes `starts_with` for a prefix check).
    expect([...formats].sort()).toEqual(['binary', 'date-time', 'uri']);
    for (const { path, method, op } of operationsOf(t.app.openApi().document.paths)) {
      if (path.includes('{')) expect(Object.keys(op.responses), `${method} ${path}`).toContain('404');
      const success = op.responses['200'] as { content?: Record<string, unknown> } | undefined;
      const types = Object.keys(success?.content ?? { 'application/json': {} });
      for (const [code, answer] of Object.entries(op.responses)) {
        if (Number(code) >= 400 || code === 'default') {
          expect(Object.keys((answer as { content: object }).content), `${method} ${path} ${code}`).toEqual(
            types,
          );
        }
      }
    }
    const login = operationsOf(t.app.openApi().document.paths).find((o) => o.path === '/api/v1/auth/login');
    expect(Object.keys(login!.op.responses)).toContain('429');
    // Limits the routes enforce, stated where a client reads them.
    const member = (path: string, name: string) =>
      (
        t.app.openApi().document.paths[path]?.['post'] as {
          requestBody: {
            content: { 'application/json': { schema: { properties: Record<string, unknown> } } };
          };
        }
      ).requestBody.content['application/json'].schema.properties[name];
    expect(member('/api/v2/admin/trips/{id}/cancel', 'reason')).toMatchObject({ minLength: 10 });
    expect(member('/api/v1/owner/withdrawals', 'amount')).toMatchObject({ minimum: 10000 });
  });

  it.each([['"text"'], ['null'], ['[]'], ['7']])(
    'refuses a body that is JSON but no object (%s) where every member is optional',
    async (payload) => {
      const response = await t.app.inject({
        method: 'PUT',
        url: '/api/v2/notifications/preferences',
        headers: { ...bearer(await signIn(t.app, 'customer@ombira.id')), 'content-type': 'application/json' },
        payload,
      });
      expect(response.statusCode).toBe(422);
      expect(body(response)['errors']).toEqual({ body: ['Data harus berupa objek JSON.'] });
    },
  );
});
