// Every table of the service, each defined beside the code that owns it. drizzle-kit reads this
// file (drizzle.config.ts) to write the migrations, and the service's queries import from here.
export * from '../modules/partners/tables';
export * from '../modules/accounts/tables';
export * from '../http/pipeline/tables';
export * from '../modules/admin/dashboard/tables';
export * from '../modules/locations/tables';
export * from '../modules/pricing/tables';
export * from '../modules/quotes/tables';
export * from '../modules/bookings/tables';
export * from '../modules/operating_profile/tables';
export * from '../modules/trips/tables';
export * from '../modules/payments/tables';
export * from '../modules/driver_locations/tables';
export * from '../modules/wallet/tables';
export * from '../modules/fee_invoices/tables';
export * from '../cluster/tables';
export * from '../modules/admin/tables';
export * from '../modules/chat/tables';
export * from '../modules/notifications/tables';
export * from '../modules/refunds/tables';
export * from '../adapters/geocoding/tables';
export * from '../adapters/outside/tables';
export * from '../modules/trip_share/tables';
