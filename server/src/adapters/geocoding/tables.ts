import { jsonb, pgTable, text } from 'drizzle-orm/pg-core';
import { at } from '../../db/columns';

/**
 * The outside geocoder's answers, by request (`search:<query>`, `reverse:<lat>,<lon>`): a
 * place is asked for once and answered from here until the answer is older than the keep
 * setting. Only real answers are kept (empty ones too), never a failure.
 */
export const geocoderAnswers = pgTable('geocoder_answers', {
  request: text('request').primaryKey(),
  answer: jsonb('answer').notNull(),
  askedAt: at('asked_at').notNull(),
});
