CREATE TABLE "driver_locations" (
	"driver_user_id" bigint PRIMARY KEY NOT NULL,
	"latitude" double precision NOT NULL,
	"longitude" double precision NOT NULL,
	"recorded_at" timestamp with time zone NOT NULL,
	CONSTRAINT "driver_locations_latitude_range" CHECK ("driver_locations"."latitude" between -90 and 90),
	CONSTRAINT "driver_locations_longitude_range" CHECK ("driver_locations"."longitude" between -180 and 180)
);
--> statement-breakpoint
CREATE TABLE "partner_operating_profiles" (
	"travel_partner_id" bigint PRIMARY KEY NOT NULL,
	"base_location_id" bigint,
	"status" text DEFAULT 'active' NOT NULL,
	"minimum_trip_revenue" integer DEFAULT 0 NOT NULL,
	"estimated_cost_per_km" integer DEFAULT 0 NOT NULL,
	"maximum_pickup_distance_km" double precision DEFAULT 15 NOT NULL,
	"maximum_detour_km" double precision DEFAULT 20 NOT NULL,
	"pooling_enabled" boolean DEFAULT true NOT NULL,
	"guaranteed_enabled" boolean DEFAULT false NOT NULL,
	"private_enabled" boolean DEFAULT false NOT NULL,
	"auto_assignment_enabled" boolean DEFAULT true NOT NULL,
	"windows" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "partner_route_capabilities" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "partner_route_capabilities_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"travel_partner_id" bigint NOT NULL,
	"corridor_id" bigint NOT NULL,
	"minimum_revenue" integer DEFAULT 0 NOT NULL,
	"outbound_enabled" boolean DEFAULT true NOT NULL,
	"return_enabled" boolean DEFAULT true NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "payment_attempts" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "payment_attempts_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"booking_id" bigint NOT NULL,
	"provider" text NOT NULL,
	"method" text NOT NULL,
	"status" text NOT NULL,
	"amount" integer NOT NULL,
	"payment_fee" integer DEFAULT 0 NOT NULL,
	"qr_string" text,
	"provider_reference" text,
	"instructions" text,
	"provider_checkout_url" text,
	"expires_at" timestamp with time zone,
	"paid_at" timestamp with time zone,
	"offline_channel" text,
	"offline_reference" text,
	"offline_note" text,
	"confirmed_by_user_id" bigint,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "payment_attempts_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "payment_events" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "payment_events_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"payment_attempt_id" bigint,
	"booking_id" bigint NOT NULL,
	"kind" text NOT NULL,
	"actor_user_id" bigint,
	"detail" jsonb DEFAULT '{}'::jsonb NOT NULL,
	"created_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "service_trips" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "service_trips_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"corridor_id" bigint NOT NULL,
	"direction" text NOT NULL,
	"travel_date" date NOT NULL,
	"departure_window_start" text NOT NULL,
	"departure_window_end" text NOT NULL,
	"status" text NOT NULL,
	"seat_limit" integer NOT NULL,
	"travel_partner_id" bigint,
	"assignment_accepted" boolean DEFAULT false NOT NULL,
	"driver_user_id" bigint,
	"vehicle_id" bigint,
	"started_at" timestamp with time zone,
	"arrived_at" timestamp with time zone,
	"completed_at" timestamp with time zone,
	"cancelled_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "service_trips_public_id_unique" UNIQUE("public_id")
);
--> statement-breakpoint
CREATE TABLE "trip_offers" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "trip_offers_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"service_trip_id" bigint NOT NULL,
	"sequence" integer NOT NULL,
	"travel_partner_id" bigint NOT NULL,
	"status" text NOT NULL,
	"reason" text,
	"expires_at" timestamp with time zone,
	"responded_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "vehicles" (
	"id" bigint PRIMARY KEY GENERATED ALWAYS AS IDENTITY (sequence name "vehicles_id_seq" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1),
	"public_id" text NOT NULL,
	"travel_partner_id" bigint NOT NULL,
	"brand" text NOT NULL,
	"model" text NOT NULL,
	"plate_number" text NOT NULL,
	"seat_capacity" integer NOT NULL,
	"status" text DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	CONSTRAINT "vehicles_public_id_unique" UNIQUE("public_id"),
	CONSTRAINT "vehicles_seats_range" CHECK ("vehicles"."seat_capacity" between 1 and 60)
);
--> statement-breakpoint
ALTER TABLE "bookings" ADD COLUMN "payment_attempt_id" bigint;--> statement-breakpoint
ALTER TABLE "bookings" ADD COLUMN "picked_up_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "is_test" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "travel_partners" ADD COLUMN "payment_kind" text DEFAULT 'offline' NOT NULL;--> statement-breakpoint
ALTER TABLE "driver_locations" ADD CONSTRAINT "driver_locations_driver_user_id_users_id_fk" FOREIGN KEY ("driver_user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_operating_profiles" ADD CONSTRAINT "partner_operating_profiles_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_operating_profiles" ADD CONSTRAINT "partner_operating_profiles_base_location_id_locations_id_fk" FOREIGN KEY ("base_location_id") REFERENCES "public"."locations"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_route_capabilities" ADD CONSTRAINT "partner_route_capabilities_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "partner_route_capabilities" ADD CONSTRAINT "partner_route_capabilities_corridor_id_corridors_id_fk" FOREIGN KEY ("corridor_id") REFERENCES "public"."corridors"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payment_attempts" ADD CONSTRAINT "payment_attempts_booking_id_bookings_id_fk" FOREIGN KEY ("booking_id") REFERENCES "public"."bookings"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payment_attempts" ADD CONSTRAINT "payment_attempts_confirmed_by_user_id_users_id_fk" FOREIGN KEY ("confirmed_by_user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payment_events" ADD CONSTRAINT "payment_events_payment_attempt_id_payment_attempts_id_fk" FOREIGN KEY ("payment_attempt_id") REFERENCES "public"."payment_attempts"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payment_events" ADD CONSTRAINT "payment_events_booking_id_bookings_id_fk" FOREIGN KEY ("booking_id") REFERENCES "public"."bookings"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payment_events" ADD CONSTRAINT "payment_events_actor_user_id_users_id_fk" FOREIGN KEY ("actor_user_id") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_trips" ADD CONSTRAINT "service_trips_corridor_id_corridors_id_fk" FOREIGN KEY ("corridor_id") REFERENCES "public"."corridors"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_trips" ADD CONSTRAINT "service_trips_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_trips" ADD CONSTRAINT "service_trips_driver_user_id_users_id_fk" FOREIGN KEY ("driver_user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_trips" ADD CONSTRAINT "service_trips_vehicle_id_vehicles_id_fk" FOREIGN KEY ("vehicle_id") REFERENCES "public"."vehicles"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "trip_offers" ADD CONSTRAINT "trip_offers_service_trip_id_service_trips_id_fk" FOREIGN KEY ("service_trip_id") REFERENCES "public"."service_trips"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "trip_offers" ADD CONSTRAINT "trip_offers_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "vehicles" ADD CONSTRAINT "vehicles_travel_partner_id_travel_partners_id_fk" FOREIGN KEY ("travel_partner_id") REFERENCES "public"."travel_partners"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "partner_route_capabilities_unique" ON "partner_route_capabilities" USING btree ("travel_partner_id","corridor_id");--> statement-breakpoint
CREATE INDEX "partner_route_capabilities_corridor_idx" ON "partner_route_capabilities" USING btree ("corridor_id");--> statement-breakpoint
CREATE INDEX "payment_attempts_booking_idx" ON "payment_attempts" USING btree ("booking_id");--> statement-breakpoint
CREATE UNIQUE INDEX "payment_attempts_reference_unique" ON "payment_attempts" USING btree ("provider_reference");--> statement-breakpoint
CREATE INDEX "payment_events_created_idx" ON "payment_events" USING btree ("created_at" desc);--> statement-breakpoint
CREATE INDEX "payment_events_attempt_idx" ON "payment_events" USING btree ("payment_attempt_id");--> statement-breakpoint
CREATE INDEX "service_trips_slot_idx" ON "service_trips" USING btree ("corridor_id","travel_date","direction","status");--> statement-breakpoint
CREATE INDEX "service_trips_driver_idx" ON "service_trips" USING btree ("driver_user_id","travel_date");--> statement-breakpoint
CREATE INDEX "service_trips_vehicle_idx" ON "service_trips" USING btree ("vehicle_id","travel_date");--> statement-breakpoint
CREATE INDEX "service_trips_partner_idx" ON "service_trips" USING btree ("travel_partner_id","travel_date");--> statement-breakpoint
CREATE UNIQUE INDEX "trip_offers_sequence_unique" ON "trip_offers" USING btree ("service_trip_id","sequence");--> statement-breakpoint
CREATE INDEX "trip_offers_open_idx" ON "trip_offers" USING btree ("status","expires_at");--> statement-breakpoint
CREATE UNIQUE INDEX "vehicles_plate_unique" ON "vehicles" USING btree ("plate_number");--> statement-breakpoint
CREATE INDEX "vehicles_partner_idx" ON "vehicles" USING btree ("travel_partner_id");--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_service_trip_id_service_trips_id_fk" FOREIGN KEY ("service_trip_id") REFERENCES "public"."service_trips"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_payment_attempt_id_payment_attempts_id_fk" FOREIGN KEY ("payment_attempt_id") REFERENCES "public"."payment_attempts"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "bookings_service_trip_idx" ON "bookings" USING btree ("service_trip_id");