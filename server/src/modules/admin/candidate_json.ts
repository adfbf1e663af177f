import { z } from 'zod';

/** A partner ranked for a trip, as the admin's candidate list reads it. */
export const candidateJson = z
  .object({
    id: z.string(),
    travel_partner: z.object({ id: z.string(), name: z.string(), is_test: z.boolean() }).strict(),
    eligible: z.boolean(),
    score: z.number(),
    travel_revenue: z.int(),
    estimated_operational_cost: z.number(),
    estimated_travel_profit: z.number(),
    outbound_utilization: z.number(),
    ineligibility_reasons: z.array(z.string()),
    score_breakdown: z
      .object({
        reliability_metrics: z
          .object({
            acceptance_rate: z.number().optional(),
            completion_rate: z.number().optional(),
            cancellation_rate: z.number().optional(),
            rating_average: z.number().nullable(),
          })
          .strict(),
        route_efficiency: z.number(),
        route_metrics: z
          .object({ base_pickup_km: z.number().nullable(), operational_distance_km: z.number() })
          .strict(),
        minimum_revenue_met: z.boolean(),
      })
      .strict(),
  })
  .strict();

export type CandidateJson = z.input<typeof candidateJson>;
