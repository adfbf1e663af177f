import { loadSettings, SettingsError } from './config';
import { presentDemoAccounts } from './seed/demo_data';
import { startService } from './service';

const SHUTDOWN_GRACE_MS = 20_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const service = await startService(settings);
  // Tests and scripts read this exact line to learn the port.
  process.stdout.write(`Ombira service listening on ${service.url}\n`);

  const demo = await presentDemoAccounts(service.database.db);
  if (demo.length > 0 && settings.env === 'production') {
    // Seeded by an earlier development start on this database; they sign in with the demo password.
    process.stderr.write(
      `Warning: this database holds ${demo.length} demo accounts (${demo.map((a) => a.email).join(', ')}), ` +
        'seeded by an earlier development start; remove them before taking real customers.\n',
    );
  } else if (demo.length > 0) {
    process.stdout.write(`Demo logins (password "${settings.demoPassword}", setting DEMO_PASSWORD):\n`);
    for (const account of demo) process.stdout.write(`  ${account.label.padEnd(28)} ${account.email}\n`);
  }
  if (
    settings.database.kind === 'postgres' &&
    settings.payments.checkoutPage &&
    settings.payments.checkoutSecret === null
  ) {
    // Each instance would sign checkout links with its own random key, and refuse the others'.
    process.stderr.write(
      'Warning: PAYMENT_CHECKOUT_SECRET is unset: with several instances on this database, set the same value on each.\n',
    );
  }
  if (
    settings.database.kind === 'postgres' &&
    settings.payments.gateway === 'simulated' &&
    settings.payments.simulatedNotifications &&
    settings.payments.notificationSecret === null
  ) {
    // The simulated gateway's notifications, signed by one instance, reach whichever the proxy picks.
    process.stderr.write(
      'Warning: PAYMENT_NOTIFICATION_SECRET is unset: with several instances on this database, set the same value on each.\n',
    );
  }
  if (settings.env === 'production') {
    // Development defaults that still work, but only for the gazetteer's area and at straight-line prices.
    if (settings.geoServices.geocoder.kind === 'gazetteer') {
      process.stderr.write(
        'Warning: GEOCODER is left at gazetteer (105 places of Jakarta and West Java): set nominatim, GEOCODER_URL and GEOCODER_USER_AGENT.\n',
      );
    }
    if (settings.geoServices.router.kind === 'great_circle') {
      process.stderr.write(
        'Warning: ROUTER is left at great_circle (straight line × 1.3): set osrm and ROUTER_URL for road distances.\n',
      );
    }
  }
  if (settings.env === 'development' && settings.smtp === null) {
    process.stdout.write(`Development outbox (reset codes): ${service.url}/dev/outbox\n`);
  }

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    service.app.log.info({ signal }, 'shutting down');
    // Running requests finish; one that hangs must not keep the instance from stopping.
    setTimeout(() => {
      process.stderr.write('shutdown took too long; stopping\n');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Ombira service failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
