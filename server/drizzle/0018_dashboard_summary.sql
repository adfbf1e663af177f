CREATE TABLE "dashboard_summaries" (
	"id" integer PRIMARY KEY NOT NULL,
	"bookings_total" bigint NOT NULL,
	"active_demands" bigint NOT NULL,
	"active_trips" bigint NOT NULL,
	"gross_booking_value" bigint NOT NULL,
	"refund_total" bigint NOT NULL,
	"figures_at" timestamp with time zone NOT NULL,
	"audit_day" date NOT NULL,
	"audit_today" bigint NOT NULL,
	"audit_failed_today" bigint NOT NULL,
	"audit_counted_until" timestamp with time zone NOT NULL
);
