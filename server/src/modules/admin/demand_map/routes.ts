import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint } from '../../../http/contract';
import { ROLES } from '../../../http/roles';
import { SharedAnswers } from '../../../http/shared_reads';
import type { AdminDemandMapService } from './service';

const admin = { roles: [ROLES.admin] } as const;

const endJson = z.object({ name: z.string(), latitude: z.number(), longitude: z.number() }).strict();
const mapJson = z
  .object({
    demands: z.array(
      z
        .object({
          id: z.string(),
          pickup: endJson,
          destination: endJson,
          passenger_count: z.int(),
          status: z.string(),
          travel_date: z.string(),
        })
        .strict(),
    ),
  })
  .strict();

const demandMap = endpoint({
  summary: 'The open customer requests, each from its pickup to its destination',
  response: mapJson,
});

/** The admin's demand map, under /admin of API v2. */
export function adminDemandMapRoutes(app: FastifyInstance, { service }: { service: AdminDemandMapService }) {
  const shared = new SharedAnswers();
  app.get('/operational-map', { config: { ...admin, contract: demandMap } }, async (_request, reply) =>
    shared.send(reply, 'map', async () => demandMap.answer(await service.demands())),
  );
}
