/*
 * Describes one ranked partner with the figures behind its score, as a schema plus the type
 * derived from it. Objects are strict at each level, so a new figure must be added here before it
 * can pass a parse.
 */
import { z } from 'zod';

/**
 * A share between 0 and 1, not a percentage: 0.92 passes and 92 is refused.
 */
const rate = z.number().min(0).max(1);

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
            acceptance_rate: rate,
            completion_rate: rate,
            cancellation_rate: rate,
            on_time_rate: rate,
            rating_average: z.number().nullable(),
          })
          .strict(),
        route_efficiency: z.number(),
        route_metrics: z
          .object({
            base_pickup_km: z.number().nullable(),
            operational_distance_km: z.number(),
            detour_km: z.number(),
          })
          .strict(),
        minimum_revenue_met: z.boolean(),
        timetable_match: z.boolean(),
      })
      .strict(),
  })
  .strict();

/**
 * The type of a value before parsing; with no transforms or defaults above, it equals the parsed
 * type.
 */
export type CandidateJson = z.input<typeof candidateJson>;
