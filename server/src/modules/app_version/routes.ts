/*
 * Registers one GET route that maps the version settings given at registration to a snake_case
 * JSON document, or to null when there are none. The handler reads nothing from the request and
 * touches no storage.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppVersionSettings } from '../../config';
import { endpoint } from '../../http/contract';

/**
 * A strict object fails to parse on a key not listed here, so a new field goes into both this
 * schema and the handler below.
 */
const versionJson = z
  .object({
    build_number: z.number().int(),
    version: z.string(),
    download_url: z.string().startsWith('https://'),
    required: z.boolean(),
    release_notes: z.string().nullable(),
    sha256: z.string().nullable(),
  })
  .strict()
  .nullable();

const version = endpoint({ summary: 'The build offered to the update gate', response: versionJson });

/** The version document the app's update gate reads: null until a build is offered by settings. */
export function appVersionRoutes(app: FastifyInstance, { offered }: { offered: AppVersionSettings | null }) {
  app.get('/version', { config: { contract: version } }, () =>
    version.answer(
      offered === null
        ? null
        : {
            build_number: offered.buildNumber,
            version: offered.version,
            download_url: offered.downloadUrl,
            required: offered.required,
            release_notes: offered.releaseNotes,
            sha256: offered.sha256,
          },
    ),
  );
}
