import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RateLimitSettings } from '../../config';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { requiredText } from '../../http/validation';
import { toTravelQuoteJson, travelQuoteJson } from './quote_json';
import { SERVICE_TYPES, type QuotesService } from './service';
import { isCalendarDate } from './travel_time';

/**
 * Tells an absent value from one of the wrong type, so each gets its own message; 0 and an empty
 * string count as present.
 */
const missing = (input: unknown) => input === undefined || input === null;

/**
 * Demands two digits for the hour and for the minute: "09:30" passes, "9:30" and "24:00" do not.
 * The window check below relies on this fixed width.
 */
const timeOfDay = (label: string) =>
  z
    .string({ error: (issue) => (missing(issue.input) ? `${label} wajib diisi.` : `${label} tidak valid.`) })
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, `${label} harus berformat JJ:MM.`);

export const MAX_PASSENGERS = 16;
/**
 * Shared by every failed check on the count, so 0, 17 and 2.5 all get the same answer.
 */
const passengersText = `Jumlah penumpang antara 1 dan ${MAX_PASSENGERS} orang.`;

const quoteBody = z
  .object({
    pickup_location_id: requiredText('Lokasi jemput', 64),
    destination_location_id: requiredText('Lokasi tujuan', 64),
    travel_date: z
      .string({
        error: (issue) =>
          missing(issue.input) ? 'Tanggal perjalanan wajib diisi.' : 'Tanggal perjalanan tidak valid.',
      })
      .trim()
      .refine(isCalendarDate, 'Tanggal perjalanan harus berupa tanggal YYYY-MM-DD.')
      // Checked by the refinement above, whose text is the route's own.
      .meta({ format: 'date' }),
    departure_window_start: timeOfDay('Jam mulai jemput'),
    departure_window_end: timeOfDay('Jam akhir jemput'),
    passenger_count: z
      .int({
        error: (issue) => (missing(issue.input) ? 'Jumlah penumpang wajib diisi.' : passengersText),
      })
      .min(1, passengersText)
      .max(MAX_PASSENGERS, passengersText),
    service_type: z
      .enum([SERVICE_TYPES.pooling], { error: 'Jenis layanan tidak tersedia.' })
      .default(SERVICE_TYPES.pooling),
  })
  .superRefine((body, ctx) => {
    if (
      typeof body.departure_window_start === 'string' &&
      typeof body.departure_window_end === 'string' &&
      body.departure_window_end <= body.departure_window_start
    ) {
      ctx.addIssue({
        code: 'custom',
        path: ['departure_window_end'],
        message: 'Jam akhir jemput harus setelah jam mulai.',
      });
    }
  });

const quote = endpoint({ summary: 'The final price of one leg', body: quoteBody, response: travelQuoteJson });

/** POST /quotes of API v2: the final price of one leg. */
export function quoteRoutes(
  app: FastifyInstance,
  { quotes, limit }: { quotes: QuotesService; limit: RateLimitSettings },
) {
  const config = {
    roles: [ROLES.customer],
    rateLimit: { max: limit.max, timeWindow: limit.windowMs },
    contract: quote,
    // Saving a quote is one statement (or none, where quotes wait in memory): without a request
    // transaction around it a price request costs one round trip and one commit.
    oneStatement: true,
  };
  app.post('/', { config }, async (request) => {
    const body = quote.body(request);
    const priced = await quotes.quote(actorOf(request).userId, {
      pickupLocationId: body.pickup_location_id,
      destinationLocationId: body.destination_location_id,
      travelDate: body.travel_date,
      windowStart: body.departure_window_start,
      windowEnd: body.departure_window_end,
      passengerCount: body.passenger_count,
      serviceType: body.service_type,
    });
    return quote.answer(toTravelQuoteJson(priced));
  });
}
