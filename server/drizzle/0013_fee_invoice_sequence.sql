DROP INDEX "fee_invoices_period_unique";--> statement-breakpoint
ALTER TABLE "fee_invoices" ADD COLUMN "sequence" integer DEFAULT 1 NOT NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "fee_invoices_period_sequence_unique" ON "fee_invoices" USING btree ("travel_partner_id","period_start","sequence");