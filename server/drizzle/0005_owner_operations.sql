CREATE TABLE "fee_invoices" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "fee_invoices_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"number" text NOT NULL,
	"travel_partner_id" bigint NOT NULL,
	"period_start" date NOT NULL,
	"period_end" date NOT NULL,
	"amount" integer NOT NULL,
	"bookings_count" integer NOT NULL,
	"status" text NOT NULL,
	"due_at" timestamp with time zone NOT NULL,
	"paid_at" timestamp with time zone,
	"paid_reference" text,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "fee_invoices_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "ledger_entries" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "ledger_entries_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"travel_partner_id" bigint NOT NULL,
	"once_key" text NOT NULL,
	"kind" text NOT NULL,
	"amount" numeric(16, 2) NOT NULL,
	"balance_after" numeric(16, 2) NOT NULL,
	"description" text,
	"booking_id" bigint,
	"withdrawal_id" bigint,
	"created_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "partner_coverage_zones" (
	"travel_partner_id" bigint NOT NULL,
	"zone_id" bigint NOT NULL,
	"coverage_type" text NOT NULL,
	"position" integer NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "partner_coverage_zones_travel_partner_id_zone_id_pk" PRIMARY KEY("travel_partner_id","zone_id")
);
--> statement-breakpoint
CREATE TABLE "partner_routes" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "partner_routes_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"travel_partner_id" bigint NOT NULL,
	"name" text NOT NULL,
	"origin_location_id" bigint NOT NULL,
	"destination_location_id" bigint NOT NULL,
	"corridor_id" bigint NOT NULL,
	"direction" text NOT NULL,
	"departure_time" text NOT NULL,
	"operating_days" jsonb NOT NULL,
	"base_price" numeric(16, 2) NOT NULL,
	"estimated_duration_minutes" integer NOT NULL,
	"removed_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "partner_routes_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "service_zones" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "service_zones_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"name" text NOT NULL,
	"center_latitude" double precision NOT NULL,
	"center_longitude" double precision NOT NULL,
	"radius_km" double precision NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "service_zones_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "withdrawals" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "withdrawals_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"travel_partner_id" bigint NOT NULL,
	"amount" numeric(16, 2) NOT NULL,
	"bank_name" text NOT NULL,
	"account_name" text NOT NULL,
	"account_number" text NOT NULL,
	"status" text NOT NULL,
	"admin_note" text,
	"requested_by_user_id" bigint,
	"processed_by_user_id" bigint,
	"processed_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "withdrawals_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
ALTER TABLE "bookings" ADD COLUMN "fee_invoice_id" bigint;--> statement-breakpoint
ALTER TABLE "driver_profiles" ADD COLUMN "license_number" text;--> statement-breakpoint
ALTER TABLE "driver_profiles" ADD COLUMN "status" text DEFAULT 'active' NOT NULL;--> statement-breakpoint
ALTER TABLE "driver_profiles" ADD COLUMN "removed_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "service_trips" ADD COLUMN "merged_into_trip_id" bigint;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "status" text DEFAULT 'active' NOT NULL;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "address" text;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "phone" text;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "invoicing_enabled" boolean DEFAULT true NOT NULL;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "year" integer;--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "removed_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "fee_invoices" ADD CONSTRAINT "fee_invoices_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ledger_entries" ADD CONSTRAINT "ledger_entries_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ledger_entries" ADD CONSTRAINT "ledger_entries_booking_id_bookings_id_fk" FOREIGN KEY ("booking_id") REFERENCES "public"."bookings"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ledger_entries" ADD CONSTRAINT "ledger_entries_withdrawal_id_withdrawals_id_fk" FOREIGN KEY ("withdrawal_id") REFERENCES "public"."withdrawals"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_coverage_zones" ADD CONSTRAINT "partner_coverage_zones_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_coverage_zones" ADD CONSTRAINT "partner_coverage_zones_zone_id_service_zones_id_fk" FOREIGN KEY ("zone_id") REFERENCES "public"."service_zones"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_routes" ADD CONSTRAINT "partner_routes_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_routes" ADD CONSTRAINT "partner_routes_origin_location_id_locations_id_fk" FOREIGN KEY ("origin_location_id") REFERENCES "public"."locations"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_routes" ADD CONSTRAINT "partner_routes_destination_location_id_locations_id_fk" FOREIGN KEY ("destination_location_id") REFERENCES "public"."locations"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_routes" ADD CONSTRAINT "partner_routes_corridor_id_corridors_id_fk" FOREIGN KEY ("corridor_id") REFERENCES "public"."corridors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "withdrawals" ADD CONSTRAINT "withdrawals_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "withdrawals" ADD CONSTRAINT "withdrawals_requested_by_user_id_users_id_fk" FOREIGN KEY ("requested_by_user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "withdrawals" ADD CONSTRAINT "withdrawals_processed_by_user_id_users_id_fk" FOREIGN KEY ("processed_by_user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "fee_invoices_number_unique" ON "fee_invoices" USING btree ("number");--> statement-breakpoint
CREATE UNIQUE INDEX "fee_invoices_period_unique" ON "fee_invoices" USING btree ("travel_partner_id","period_start");--> statement-breakpoint
CREATE INDEX "fee_invoices_open_idx" ON "fee_invoices" USING btree ("status","due_at");--> statement-breakpoint
CREATE UNIQUE INDEX "ledger_entries_once_unique" ON "ledger_entries" USING btree ("once_key");--> statement-breakpoint
CREATE INDEX "ledger_entries_partner_idx" ON "ledger_entries" USING btree ("travel_partner_id","id" desc);--> statement-breakpoint
CREATE INDEX "partner_routes_partner_idx" ON "partner_routes" USING btree ("travel_partner_id","corridor_id");--> statement-breakpoint
CREATE INDEX "withdrawals_partner_idx" ON "withdrawals" USING btree ("travel_partner_id","created_at" desc);--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_fee_invoice_id_fee_invoices_id_fk" FOREIGN KEY ("fee_invoice_id") REFERENCES "public"."fee_invoices"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_trips" ADD CONSTRAINT "service_trips_merged_into_trip_id_service_trips_id_fk" FOREIGN KEY ("merged_into_trip_id") REFERENCES "public"."service_trips"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "trip_offers_partner_idx" ON "trip_offers" USING btree ("travel_partner_id","service_trip_id","sequence");