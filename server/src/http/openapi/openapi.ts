import { z } from 'zod';
import type { DeclaredRoute } from '../contract';
import { pageJson } from '../paging';

export type JsonSchema = Record<string, unknown>;

export interface OpenApiDocument {
  readonly openapi: '3.1.0';
  readonly info: { title: string; version: string; description: string };
  readonly paths: Record<string, Record<string, unknown>>;
  readonly components: Record<string, unknown>;
}

export interface GeneratedDocument {
  readonly document: OpenApiDocument;
  /** `METHOD /path` of every route that declares no schemas: each must, to be in the document. */
  readonly undeclared: readonly string[];
}

const errorJson = z
  .object({
    message: z.string(),
    errors: z.record(z.string(), z.array(z.string())).optional(),
  })
  .meta({ description: 'A rejection: the text to show, and per request key the texts of its faults.' });

const ERROR_TEXTS: Record<number, string> = {
  401: 'Not signed in, or the token is no longer valid.',
  403: 'The account lacks the role this endpoint needs.',
  404: "No such record (or not one of the caller's).",
  409: 'The record is no longer in a state that allows this.',
  410: 'Gone: the link or the offer has lapsed.',
  422: 'The request failed validation; `errors` names each field.',
  429: 'Too many requests; `retry-after` says in how many seconds to try again.',
};

// The formats JSON Schema 2020-12 defines; zod also writes names of its own checks as formats
// (`starts_with`), which no validator knows; their `pattern` says the same.
const JSON_SCHEMA_FORMATS = new Set([
  'date-time',
  'date',
  'time',
  'duration',
  'email',
  'idn-email',
  'hostname',
  'idn-hostname',
  'ipv4',
  'ipv6',
  'uri',
  'uri-reference',
  'iri',
  'iri-reference',
  'uuid',
  'uri-template',
  'json-pointer',
  'relative-json-pointer',
  'regex',
  'binary',
]);

/** JSON Schema (2020-12, as OpenAPI 3.1 uses) of what a schema accepts or what it produces. */
export function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // Transforms have no JSON form: their side is described as any value, the rest stays exact.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    override: ({ jsonSchema }) => {
      if (typeof jsonSchema.format === 'string' && !JSON_SCHEMA_FORMATS.has(jsonSchema.format)) {
        delete jsonSchema.format;
      }
    },
  }) as JsonSchema;
  return rest;
}

const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{path}');

function pathParameters(url: string) {
  const names = [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]!);
  if (url.endsWith('*')) names.push('path');
  return names.map((name) => ({ name, in: 'path', required: true, schema: { type: 'string' } }));
}

function queryParameters(schema: z.ZodType | undefined) {
  if (schema === undefined) return [];
  const json = jsonSchemaOf(schema, 'input');
  const properties = (json.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema: property,
  }));
}

const IDEMPOTENCY_PARAMETER = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'One key per user action. A repeat with the same key and the same body answers the first answer again ' +
    '(with `Idempotent-Replayed: true`) without a second effect; the same key with another request answers 422. ' +
    'Keys are kept for IDEMPOTENCY_KEY_HOURS (48 by default).',
  schema: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7e]+$' },
};

const statusesOf = (status: number | readonly number[] | undefined) =>
  status === undefined ? [200] : typeof status === 'number' ? [status] : [...status];

const errorResponse = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
});

function operationOf(route: DeclaredRoute): Record<string, unknown> {
  const contract = route.contract!;
  const segments = route.url.split('/').filter((s) => s !== '' && !s.startsWith(':'));
  const tag = segments[0] === 'api' ? (segments[2] ?? 'api') : (segments[0] ?? 'app');
  const operation: Record<string, unknown> = {
    operationId: `${route.method.toLowerCase()}${route.url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? '').toUpperCase())}`,
    summary: contract.kind === 'json' ? contract.schemas.summary : contract.summary,
    tags: [tag],
  };
  if (route.roles !== undefined) operation['description'] = `Roles: ${route.roles.join(', ')}.`;
  const query = contract.kind === 'json' ? contract.schemas.query : contract.query;
  const parameters: unknown[] = [...pathParameters(route.url), ...queryParameters(query)];
  if (route.idempotent) parameters.push(IDEMPOTENCY_PARAMETER);
  if (parameters.length > 0) operation['parameters'] = parameters;
  if (route.auth) operation['security'] = [{ bearer: [] }];

  const responses: Record<string, unknown> = {};
  if (contract.kind === 'json') {
    const { body, response, status, message, files, paged } = contract.schemas;
    if (body !== undefined) {
      operation['requestBody'] = {
        required: true,
        content: { 'application/json': { schema: jsonSchemaOf(body, 'input') } },
      };
    } else if (files !== undefined) {
      operation['requestBody'] = {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              properties: Object.fromEntries(files.map((f) => [f, { type: 'string', format: 'binary' }])),
              required: [...files],
            },
          },
        },
      };
    }
    const answer: JsonSchema = {
      type: 'object',
      properties: {
        data: jsonSchemaOf(response, 'output'),
        ...(message ? { message: { type: 'string' } } : {}),
        ...(paged === true ? { page: jsonSchemaOf(pageJson, 'output') } : {}),
      },
      required: ['data', ...(message ? ['message'] : []), ...(paged === true ? ['page'] : [])],
    };
    for (const code of statusesOf(status)) {
      responses[String(code)] = {
        description: 'Success.',
        content: { 'application/json': { schema: answer } },
      };
    }
    if (body !== undefined || query !== undefined || files !== undefined) {
      responses['422'] = errorResponse(ERROR_TEXTS[422]!);
    }
  } else {
    if (contract.consumes !== undefined) {
      operation['requestBody'] = { required: true, content: { [contract.consumes]: {} } };
    }
    for (const code of statusesOf(contract.status)) {
      responses[String(code)] = {
        description: code < 400 ? 'Success.' : (ERROR_TEXTS[code] ?? 'A rejection.'),
        content: { [contract.produces]: {} },
      };
    }
  }
  // A page answers its rejections as a page too.
  const rejection =
    contract.kind === 'json'
      ? errorResponse
      : (description: string) => ({ description, content: { [contract.produces]: {} } });
  const rejections = new Set<number>(contract.kind === 'json' ? (contract.schemas.rejections ?? []) : []);
  if (route.auth) rejections.add(401);
  if (route.roles !== undefined) rejections.add(403);
  if (route.url.includes(':') || route.url.endsWith('*')) rejections.add(404);
  if (route.limited) rejections.add(429);
  for (const code of [...rejections].sort()) {
    responses[String(code)] ??= rejection(ERROR_TEXTS[code] ?? 'A rejection.');
  }
  responses['default'] = rejection('Any other rejection (400, 413, 415, 500, ...).');
  operation['responses'] = responses;
  return operation;
}

/** The OpenAPI 3.1 document of the routes; the same routes give the same text. */
export function openApiDocument(routes: readonly DeclaredRoute[], version: string): GeneratedDocument {
  const sorted = [...routes].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
  const undeclared = sorted.filter((r) => r.contract === undefined).map((r) => `${r.method} ${r.url}`);
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of sorted) {
    if (route.contract === undefined) continue;
    (paths[openApiPath(route.url)] ??= {})[route.method.toLowerCase()] = operationOf(route);
  }
  return {
    undeclared,
    document: {
      openapi: '3.1.0',
      info: {
        title: 'Ombira marketplace service',
        version,
        description:
          'The endpoints of the Ombira app. Answers are `{ "data": ... }`; rejections `{ "message", "errors"? }`.',
      },
      paths,
      components: {
        schemas: { Error: jsonSchemaOf(errorJson, 'output') },
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in.' },
        },
      },
    },
  };
}
