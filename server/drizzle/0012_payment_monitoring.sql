ALTER TABLE "payment_events" ADD COLUMN "processed_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "payment_events" ADD COLUMN "processing_error" text;--> statement-breakpoint
ALTER TABLE "payment_notifications" ADD COLUMN "processed_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "payment_notifications" ADD COLUMN "processing_error" text;--> statement-breakpoint
CREATE INDEX "payment_attempts_created_idx" ON "payment_attempts" USING btree ("created_at" desc,"id" desc);--> statement-breakpoint
CREATE INDEX "payment_attempts_status_created_idx" ON "payment_attempts" USING btree ("status","created_at" desc,"id" desc);--> statement-breakpoint
CREATE INDEX "payment_events_error_idx" ON "payment_events" USING btree ("id") WHERE "payment_events"."processing_error" is not null;--> statement-breakpoint
CREATE INDEX "payment_notifications_attempt_idx" ON "payment_notifications" USING btree ("payment_attempt_id");--> statement-breakpoint
CREATE INDEX "payment_notifications_error_idx" ON "payment_notifications" USING btree ("id") WHERE "payment_notifications"."processing_error" is not null;