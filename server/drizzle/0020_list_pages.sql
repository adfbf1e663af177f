CREATE INDEX "audit_logs_changes_idx" ON "audit_logs" USING btree ("created_at" desc,"id" desc) WHERE "audit_logs"."method" not in ('GET', 'HEAD', 'OPTIONS');--> statement-breakpoint
CREATE INDEX "fee_invoices_list_idx" ON "fee_invoices" USING btree (("status" = 'paid'),(case when "status" = 'paid' then 'infinity'::timestamptz else "due_at" end),coalesce("paid_at", 'infinity'::timestamptz) desc,"id" desc);--> statement-breakpoint
CREATE INDEX "refunds_list_idx" ON "refunds" USING btree (("status" = 'pending_manual') desc,"created_at" desc,"id" desc);--> statement-breakpoint
CREATE INDEX "withdrawals_list_idx" ON "withdrawals" USING btree (("status" = 'pending') desc,"created_at" desc,"id" desc);
