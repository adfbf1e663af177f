CREATE TABLE "bookings" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "bookings_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"booking_code" text NOT NULL,
	"customer_user_id" bigint NOT NULL,
	"quote_id" bigint NOT NULL,
	"status" text NOT NULL,
	"service_type" text NOT NULL,
	"travel_date" date NOT NULL,
	"departure_window_start" text NOT NULL,
	"departure_window_end" text NOT NULL,
	"passenger_count" integer NOT NULL,
	"pickup_location_id" bigint,
	"destination_location_id" bigint,
	"pickup" jsonb NOT NULL,
	"destination" jsonb NOT NULL,
	"corridor_id" bigint,
	"price_amount" integer NOT NULL,
	"currency" text DEFAULT 'IDR' NOT NULL,
	"travel_revenue" integer NOT NULL,
	"ombira_fee" integer NOT NULL,
	"components" jsonb NOT NULL,
	"distance_meters" integer NOT NULL,
	"duration_seconds" integer NOT NULL,
	"round_trip_reference" text,
	"journey_direction" text,
	"service_trip_id" bigint,
	"travel_partner_id" bigint,
	"pickup_status" text,
	"payment_method" text,
	"payment_status" text,
	"payment_due_at" timestamp with time zone,
	"paid_at" timestamp with time zone,
	"refund_status" text,
	"refund_amount" integer,
	"refund_cancellation_fee" integer,
	"refund_requested_at" timestamp with time zone,
	"refund_resolved_at" timestamp with time zone,
	"rating_score" smallint,
	"rating_comment" text,
	"rated_at" timestamp with time zone,
	"cancellation_reason" text,
	"cancelled_by" text,
	"matching_at" timestamp with time zone,
	"payment_pending_at" timestamp with time zone,
	"confirmed_at" timestamp with time zone,
	"driver_assigned_at" timestamp with time zone,
	"started_at" timestamp with time zone,
	"arrived_at" timestamp with time zone,
	"completed_at" timestamp with time zone,
	"cancelled_at" timestamp with time zone,
	"expired_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "bookings_public_id_unique" UNIQUE("public_id"),
	CONSTRAINT "bookings_rating_range" CHECK ("bookings"."rating_score" is null or "bookings"."rating_score" between 1 and 5),
	CONSTRAINT "bookings_passengers_range" CHECK ("bookings"."passenger_count" between 1 and 16)
);
--> statement-breakpoint
CREATE TABLE "corridors" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "corridors_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"name" text NOT NULL,
	"origin_area" text NOT NULL,
	"destination_area" text NOT NULL,
	"origin_location_id" bigint,
	"destination_location_id" bigint,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "corridors_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "locations" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "locations_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"kind" text NOT NULL,
	"owner_user_id" bigint,
	"name" text NOT NULL,
	"address" text,
	"city" text,
	"province" text,
	"latitude" double precision NOT NULL,
	"longitude" double precision NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "locations_public_id_unique" UNIQUE("public_id"),
	CONSTRAINT "locations_owner_matches_kind" CHECK (("locations"."kind" = 'saved_place' and "locations"."owner_user_id" is not null) or ("locations"."kind" = 'service_point' and "locations"."owner_user_id" is null)),
	CONSTRAINT "locations_latitude_range" CHECK ("locations"."latitude" between -90 and 90),
	CONSTRAINT "locations_longitude_range" CHECK ("locations"."longitude" between -180 and 180)
);
--> statement-breakpoint
CREATE TABLE "pricing_rules" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "pricing_rules_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"corridor_id" bigint,
	"season_id" bigint,
	"service_type" text DEFAULT 'pooling' NOT NULL,
	"base_amount" integer NOT NULL,
	"per_km_amount" integer DEFAULT 0 NOT NULL,
	"pickup_surcharge" integer DEFAULT 0 NOT NULL,
	"pickup_distance_rate_per_km" integer DEFAULT 0 NOT NULL,
	"demand_multiplier" numeric(6, 3) DEFAULT 1 NOT NULL,
	"ombira_margin_percentage" numeric(5, 2) DEFAULT 0 NOT NULL,
	"ombira_margin_flat" integer DEFAULT 0 NOT NULL,
	"minimum_fare" integer DEFAULT 0 NOT NULL,
	"priority" integer DEFAULT 0 NOT NULL,
	"effective_from" timestamp with time zone,
	"effective_until" timestamp with time zone,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "pricing_rules_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "pricing_seasons" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "pricing_seasons_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"name" text NOT NULL,
	"type" text NOT NULL,
	"multiplier" numeric(6, 3) DEFAULT 1 NOT NULL,
	"flat_adjustment" integer DEFAULT 0 NOT NULL,
	"starts_at" timestamp with time zone,
	"ends_at" timestamp with time zone,
	"priority" integer DEFAULT 0 NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "pricing_seasons_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "quotes" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "quotes_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"customer_user_id" bigint NOT NULL,
	"pickup_location_id" bigint,
	"destination_location_id" bigint,
	"pickup" jsonb NOT NULL,
	"destination" jsonb NOT NULL,
	"travel_date" date NOT NULL,
	"departure_window_start" text NOT NULL,
	"departure_window_end" text NOT NULL,
	"passenger_count" integer NOT NULL,
	"service_type" text NOT NULL,
	"corridor_id" bigint,
	"pricing_rule_id" bigint,
	"pricing_season_id" bigint,
	"price_amount" integer NOT NULL,
	"currency" text DEFAULT 'IDR' NOT NULL,
	"travel_revenue" integer NOT NULL,
	"ombira_fee" integer NOT NULL,
	"distance_meters" integer NOT NULL,
	"duration_seconds" integer NOT NULL,
	"components" jsonb NOT NULL,
	"calculation_snapshot" jsonb NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"used_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "quotes_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_customer_user_id_users_id_fk" FOREIGN KEY ("customer_user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_quote_id_quotes_id_fk" FOREIGN KEY ("quote_id") REFERENCES "public"."quotes"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_pickup_location_id_locations_id_fk" FOREIGN KEY ("pickup_location_id") REFERENCES "public"."locations"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_destination_location_id_locations_id_fk" FOREIGN KEY ("destination_location_id") REFERENCES "public"."locations"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_corridor_id_corridors_id_fk" FOREIGN KEY ("corridor_id") REFERENCES "public"."corridors"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "corridors" ADD CONSTRAINT "corridors_origin_location_id_locations_id_fk" FOREIGN KEY ("origin_location_id") REFERENCES "public"."locations"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "corridors" ADD CONSTRAINT "corridors_destination_location_id_locations_id_fk" FOREIGN KEY ("destination_location_id") REFERENCES "public"."locations"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "locations" ADD CONSTRAINT "locations_owner_user_id_users_id_fk" FOREIGN KEY ("owner_user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pricing_rules" ADD CONSTRAINT "pricing_rules_corridor_id_corridors_id_fk" FOREIGN KEY ("corridor_id") REFERENCES "public"."corridors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "pricing_rules" ADD CONSTRAINT "pricing_rules_season_id_pricing_seasons_id_fk" FOREIGN KEY ("season_id") REFERENCES "public"."pricing_seasons"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "quotes" ADD CONSTRAINT "quotes_customer_user_id_users_id_fk" FOREIGN KEY ("customer_user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "bookings_code_unique" ON "bookings" USING btree ("booking_code");--> statement-breakpoint
CREATE UNIQUE INDEX "bookings_quote_unique" ON "bookings" USING btree ("quote_id");--> statement-breakpoint
CREATE INDEX "bookings_customer_idx" ON "bookings" USING btree ("customer_user_id","created_at" desc);--> statement-breakpoint
CREATE INDEX "bookings_status_date_idx" ON "bookings" USING btree ("status","travel_date");--> statement-breakpoint
CREATE INDEX "bookings_round_trip_idx" ON "bookings" USING btree ("round_trip_reference");--> statement-breakpoint
CREATE INDEX "locations_owner_idx" ON "locations" USING btree ("owner_user_id","created_at" desc);--> statement-breakpoint
CREATE INDEX "locations_kind_idx" ON "locations" USING btree ("kind");--> statement-breakpoint
CREATE INDEX "pricing_rules_corridor_idx" ON "pricing_rules" USING btree ("corridor_id");--> statement-breakpoint
CREATE INDEX "quotes_customer_idx" ON "quotes" USING btree ("customer_user_id","created_at" desc);