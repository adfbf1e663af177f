// The administrator's checks: partners, trips and their candidates, money requests, service
// locations, fee invoices, the dashboard, the request log and the demand map, read through the
// app's repositories and the screens' readers; the writes act on what the other checks made.
import {
  auditView,
  dashboardCounts,
  financeOf,
} from '../../mobile/src/features/operations/presentation/admin/audit/audit_view';
import {
  feeInvoiceEntries,
  feeInvoiceView,
} from '../../mobile/src/features/operations/presentation/admin/fee_invoices/fee_invoice_view';
import {
  paymentCounts,
  paymentEntries,
  paymentView,
} from '../../mobile/src/features/operations/presentation/admin/payments/payment_view';
import { invoiceRowGroups } from '../../mobile/src/shared/presentation/invoice_screen';
import {
  choicesOf,
  ruleBody,
  ruleTexts,
  seasonBody,
  seasonTexts,
} from '../../mobile/src/features/operations/presentation/admin/pricing/pricing_bodies';
import {
  dateRange,
  ruleChips,
  ruleSubtitle,
  ruleTitle,
  seasonChips,
} from '../../mobile/src/features/operations/presentation/admin/pricing/pricing_texts';
import {
  demandDrawing,
  demandSummary,
} from '../../mobile/src/features/operations/presentation/operational_map/operational_map_view';
import { ApiException } from '../../mobile/src/shared/api/api_exception';
import type { JsonMap } from '../../mobile/src/shared/api/json_readers';
import {
  everyItem,
  bookBetween,
  check,
  type CheckContext,
  type ContractCheck,
  expectThat,
  read,
  Skip,
  tripWith,
  wibDate,
  write,
} from './check_kit';

/** A fresh booking of the cash partner's corridor on its own day, not yet paid. */
const unpaidBooking = (c: CheckContext, days: number) => bookBetween(c, 'Rumah', 'Stasiun Gambir', days);

async function adminTripOf(c: CheckContext, bookingId: string) {
  const trip = tripWith(await everyItem((r) => c.as('admin').trips.adminTrips(r)), bookingId);
  if (trip === undefined) throw new Skip('the booking is on no trip');
  return trip;
}

// The screens' views read a missing member as "-" rather than failing: the checks look for it.
const shown = (text: string) => text !== '' && !text.split(' · ').includes('-');

/** The fee invoices as the screen lists them, each with what its card shows. */
function feeInvoiceCards(list: JsonMap) {
  // A total of 0 passes; a total that is missing or sent as text fails, before a single card is
  // built.
  expectThat(
    typeof list.total_unpaid === 'number' && typeof list.total_overdue === 'number',
    'the fee invoices come without their open and overdue totals',
  );
  // Each raw entry goes through the screen's own view function, and the first card that reads
  // badly stops the whole list.
  return feeInvoiceEntries(list).map((invoice) => {
    const view = feeInvoiceView(invoice);
    expectThat(view.id !== '', 'a fee invoice has no id');
    // `shown` splits on " · ", so a subtitle such as "A · -" fails while a hyphen inside a word
    // passes. The due text carries its label in front of the dash, which that split would not
    // find, so it is compared whole.
    expectThat(
      shown(view.title) && shown(view.subtitle) && view.due !== 'Jatuh tempo: -',
      `the fee invoice ${view.id} reads "${view.title}", "${view.subtitle}", "${view.due}"`,
    );
    // The raw status travels with the view so that the status filter check can hold it against the
    // view's `payable`.
    return { ...view, status: invoice.status };
  });
}

/** The payments as the monitoring screen shows them: every count a number, every card its id and title. */
async function paymentCards(c: CheckContext) {
  const overview = await c.as('admin').operations.adminPayments();
  for (const tile of paymentCounts(overview)) {
    expectThat(/^\d+$/.test(tile.count), `the payment count "${tile.label}" reads "${tile.count}"`);
  }
  return paymentEntries(overview).map((payment) => {
    const view = paymentView(payment);
    expectThat(view.id !== '' && shown(view.title), `a payment card reads "${view.title}"`);
    for (const event of view.events) {
      expectThat(!event.title.startsWith('-'), `an event of the payment ${view.id} has no type`);
    }
    return { ...view, provider: payment.provider };
  });
}

/**
 * Anything but an array gives an empty list, and null or plain values inside an array are dropped.
 * A missing list therefore looks like an empty one here, and callers that care must test for the
 * array themselves.
 */
const mapsOf = (list: unknown): JsonMap[] =>
  Array.isArray(list)
    ? list.filter((item): item is JsonMap => typeof item === 'object' && item !== null)
    : [];

/** The pricing overview as the screen shows it: every card's title, chips and dialog texts. */
function pricingCards(overview: JsonMap) {
  const seasons = mapsOf(overview.seasons);
  const rules = mapsOf(overview.rules);
  // Needed because `mapsOf` has already turned a missing list into an empty one: without this test
  // a lost `seasons` or `rules` member would pass as "nothing to read".
  expectThat(
    Array.isArray(overview.seasons) && Array.isArray(overview.rules) && Array.isArray(overview.corridors),
    'the pricing overview lacks its seasons, rules or corridors',
  );
  const corridors = choicesOf(overview.corridors, undefined);
  expectThat(
    corridors.every((one) => one.id !== '' && one.name !== '-'),
    'a corridor choice has no id or name',
  );
  for (const season of seasons) {
    const texts = seasonTexts(season);
    // The length test rejects a start that is a single character, as a lone "-" would be. An empty
    // start has length 0 and passes.
    expectThat(
      typeof season.id === 'string' && texts.name !== '' && texts.start.length !== 1,
      `a season reads "${texts.name}" (${String(season.id)})`,
    );
    // A multiplier chip has its number before an "x", as in "Pengali 1.5x", so a missing number
    // shows as "-x" in the middle or at the end of the label. Other chips would end in " -".
    expectThat(
      seasonChips(season).every((chip) => !chip.label.includes('-x') && !chip.label.endsWith(' -')),
      `the season "${texts.name}" shows ${seasonChips(season)
        .map((chip) => chip.label)
        .join(', ')}`,
    );
    dateRange(season.starts_at, season.ends_at);
  }
  for (const rule of rules) {
    expectThat(typeof rule.id === 'string', 'a rule has no id');
    const labels = ruleChips(rule).map((chip) => chip.label);
    expectThat(
      !labels.some((label) => label.endsWith(' -')),
      `the rule "${ruleTitle(rule)} / ${ruleSubtitle(rule)}" shows ${labels.join(', ')}`,
    );
    const texts = ruleTexts(rule);
    // These texts prefill the dialog for a saved rule, so each field must have something in it,
    // even where the rule leaves a member out.
    expectThat(
      Object.values(texts).every((text) => text !== ''),
      `the rule ${String(rule.id)} opens its dialog with an empty field`,
    );
  }
  return { seasons, rules, corridors, seasonChoices: choicesOf(overview.seasons, undefined) };
}

export const ADMIN_READS: readonly ContractCheck[] = [
  check(
    "admin: the payments with their events, and a paid one's invoice",
    async (c) => {
      const cards = await paymentCards(c);
      if (cards.length === 0) return c.nothingToRead('payments');
      const paid = cards.find((card) => card.hasInvoice);
      if (paid === undefined) return c.nothingToRead('paid payments');
      const invoice = await c.as('admin').operations.adminInvoice(paid.id);
      for (const [label, value] of invoiceRowGroups(invoice).flat()) {
        expectThat(value !== '-', `the invoice of ${paid.id} has no "${label}"`);
      }
    },
    read,
  ),
  check(
    'admin: partners, withdrawals, refunds and service points',
    async (c) => {
      const operations = c.as('admin').operations;
      const [partners, withdrawals, refunds, locations] = await Promise.all([
        everyItem((r) => operations.adminPartners(r), false),
        everyItem((r) => operations.adminWithdrawals(r), false),
        everyItem((r) => operations.adminRefunds(r), false),
        operations.locations(),
      ]);
      if (partners.length === 0) c.nothingToRead('partners');
      if (withdrawals.length === 0) c.nothingToRead('withdrawals');
      if (refunds.length === 0) c.nothingToRead('refunds');
      if (locations.length === 0) c.nothingToRead('service points');
    },
    read,
  ),
  check(
    'admin: the trips and the candidates of one',
    async (c) => {
      const trips = c.as('admin').trips;
      const all = await everyItem((r) => trips.adminTrips(r));
      const first = all[0];
      if (first === undefined) return c.nothingToRead('trips');
      const ranked = await trips.candidates(first.id);
      if (ranked.length === 0) c.nothingToRead('candidates');
    },
    read,
  ),
  check(
    "admin: the partners' fee invoices, all of them and by status",
    async (c) => {
      const operations = c.as('admin').operations;
      const [all, unpaid, paid] = await Promise.all([
        operations.adminOwnerFeeInvoices().then(feeInvoiceCards),
        operations.adminOwnerFeeInvoices('unpaid').then(feeInvoiceCards),
        operations.adminOwnerFeeInvoices('paid').then(feeInvoiceCards),
      ]);
      if (all.length === 0) c.nothingToRead('fee invoices');
      expectThat(
        unpaid.every((one) => one.status === 'unpaid' && one.payable) &&
          paid.every((one) => one.status === 'paid' && !one.payable),
        'a status filter lists an invoice of the other status',
      );
    },
    read,
  ),
  check(
    'admin: the dashboard and the request log',
    async (c) => {
      const operations = c.as('admin').operations;
      const [dashboard, entries] = await Promise.all([
        operations.adminDashboard(),
        operations.adminAuditLogs().then((page) => page.items),
      ]);
      for (const count of dashboardCounts(dashboard)) {
        expectThat(/^\d+$/.test(count.value), `the dashboard's "${count.label}" reads "${count.value}"`);
      }
      const { gross, refunds } = financeOf(dashboard);
      expectThat(
        typeof gross === 'number' && typeof refunds === 'number',
        'the dashboard has no booking value or refund total',
      );
      if (entries.length === 0) c.nothingToRead('audit entries');
      for (const entry of entries) {
        const view = auditView(entry);
        expectThat(
          shown(view.method) && shown(view.route) && /^\d{3}$/.test(view.status) && shown(view.when),
          `an audit entry reads "${view.method} ${view.route} ${view.status}", "${view.when}"`,
        );
      }
    },
    read,
  ),
  check(
    'admin: the pricing rules and seasons',
    async (c) => {
      const cards = pricingCards(await c.as('admin').operations.adminPricing());
      if (cards.seasons.length === 0) c.nothingToRead('pricing seasons');
      if (cards.rules.length === 0) c.nothingToRead('pricing rules');
      if (cards.corridors.length === 0) c.nothingToRead('corridors');
    },
    read,
  ),
  check(
    'admin: the demand map',
    async (c) => {
      const map = await c.as('admin').operations.adminOperationalMap();
      const drawing = demandDrawing(map);
      const demands = Number.parseInt(demandSummary(map), 10);
      if (demands === 0) return c.nothingToRead('open demands');
      // Every open request has both its ends: a marker each and the line between them.
      expectThat(
        drawing.markers.length === 2 * demands && drawing.lines.length === demands,
        `${demands} demands drew ${drawing.markers.length} markers and ${drawing.lines.length} lines`,
      );
    },
    read,
  ),
];

/** After the owners' writes: the online owner's payout and the customer's refund wait for a decision. */
export const ADMIN_WRITES: readonly ContractCheck[] = [
  check(
    'admin: re-check a QRIS payment with the gateway',
    async (c) => {
      const qris = (await paymentCards(c)).find((card) => card.provider !== null && !card.confirmsOffline);
      if (qris === undefined) throw new Skip('no online payment');
      await c.as('admin').operations.reconcilePayment(qris.id);
      const after = (await paymentCards(c)).find((card) => card.id === qris.id);
      expectThat(
        after?.events.some((event) => event.title.startsWith('reconciliation.')) === true,
        'the re-check is not among the payment events',
      );
    },
    write,
  ),
  check(
    'admin: confirm a cash payment received, once',
    async (c) => {
      const operations = c.as('admin').operations;
      const due = (await paymentCards(c)).find((card) => card.confirmsOffline);
      if (due === undefined) throw new Skip('no offline payment is due');
      await operations.confirmOfflinePayment(due.id, 'cash');
      const after = (await paymentCards(c)).find((card) => card.id === due.id);
      expectThat(after?.status === 'paid', `the confirmed payment is ${after?.status}`);
      const again = await operations.confirmOfflinePayment(due.id, 'cash').then(
        () => null,
        (error: unknown) => error,
      );
      expectThat(
        again instanceof ApiException && again.statusCode === 422,
        'a confirmed payment was confirmed again',
      );
    },
    write,
  ),
  check(
    'admin: add a partner, then switch its status, invoicing and payout rate',
    async (c) => {
      const operations = c.as('admin').operations;
      const stamp = Date.now();
      await operations.createPartner({
        name: `Kontrak Travel ${stamp}`,
        address: null,
        owner: {
          name: 'Kontrak Owner',
          email: `kontrak.owner.${stamp}@example.id`,
          password: 'kontrak-rahasia-1',
        },
      });
      const partner = (await everyItem((r) => operations.adminPartners(r), false)).find(
        (p) => p.name === `Kontrak Travel ${stamp}`,
      );
      expectThat(partner !== undefined, 'the new partner is not listed');
      await operations.updatePartnerStatus(partner.id, false);
      await operations.updatePartnerInvoicing(partner.id, !partner.invoicingEnabled);
      await operations.updatePartnerPayoutRate(partner.id, 1.1);
      const changed = (await everyItem((r) => operations.adminPartners(r), false)).find(
        (p) => p.id === partner.id,
      );
      expectThat(changed?.status === 'inactive', 'the partner is still active');
      expectThat(changed.invoicingEnabled !== partner.invoicingEnabled, 'the invoicing did not switch');
      expectThat(changed.rateMultiplier === 1.1, `the payout rate is ${changed.rateMultiplier}`);
    },
    write,
  ),
  check(
    'admin: add a service location',
    async (c) => {
      // The service looks the name up in the city: it must be a real place.
      const operations = c.as('admin').operations;
      const name = 'Simpang Dago';
      if ((await operations.locations()).some((l) => l.name === name))
        throw new Skip(`"${name}" is a service location already`);
      await operations.createLocation({ name, city: 'Bandung', province: 'Jawa Barat' });
      expectThat(
        (await operations.locations()).some((l) => l.name === name),
        'the new service location is not listed',
      );
    },
    write,
  ),
  check(
    "admin: approve the online owner's payout",
    async (c) => {
      const operations = c.as('admin').operations;
      const waiting = (await operations.adminWithdrawals()).items.find((w) => w.status === 'pending');
      if (waiting === undefined) throw new Skip('no payout waits');
      await operations.processWithdrawal(waiting.id, true);
      const decided = (await everyItem((r) => operations.adminWithdrawals(r), false)).find(
        (w) => w.id === waiting.id,
      );
      expectThat(decided?.status === 'approved', `the payout is ${decided?.status}`);
    },
    write,
  ),
  check(
    "admin: complete the customer's refund",
    async (c) => {
      const operations = c.as('admin').operations;
      const waiting = (await operations.adminRefunds()).items.find((r) => r.status === 'pending_manual');
      if (waiting === undefined) throw new Skip('no refund waits');
      await operations.processRefund(waiting.id, true);
      const decided = (await everyItem((r) => operations.adminRefunds(r), false)).find(
        (r) => r.id === waiting.id,
      );
      expectThat(decided?.status === 'completed', `the refund is ${String(decided?.status)}`);
      // A refund is decided once.
      const again = await operations.processRefund(waiting.id, false).then(
        () => null,
        (error: unknown) => error,
      );
      expectThat(
        again instanceof ApiException && again.statusCode === 422,
        'a decided refund was decided again',
      );
    },
    write,
  ),
  check(
    "admin: mark a partner's fee invoice paid, once",
    async (c) => {
      const operations = c.as('admin').operations;
      const open = feeInvoiceCards(await operations.adminOwnerFeeInvoices('unpaid'))[0];
      if (open === undefined) throw new Skip('no fee invoice is unpaid');
      const reference = `KONTRAK-${Date.now()}`;
      await operations.markOwnerFeeInvoicePaid(open.id, reference);
      const settled = feeInvoiceEntries(await operations.adminOwnerFeeInvoices('paid'));
      const invoice = settled.find((one) => one.id === open.id);
      expectThat(
        invoice?.paid_reference === reference,
        'the invoice is not listed as paid with its reference',
      );
      const again = await operations.markOwnerFeeInvoicePaid(open.id, reference).then(
        () => null,
        (error: unknown) => error,
      );
      expectThat(
        again instanceof ApiException && again.statusCode === 422,
        'a paid invoice was marked paid again',
      );
    },
    write,
  ),
  check(
    'admin: add, edit and delete a pricing season and a rule for it',
    async (c) => {
      const operations = c.as('admin').operations;
      // A season of its own, far ahead and named once, so no other check's price moves.
      const name = `Kontrak ${Date.now()}`;
      const day = wibDate(300);
      const texts = { ...seasonTexts(undefined), name, start: day, end: day };
      await operations.savePricingSeason(seasonBody(texts, 'special_event'));
      const added = pricingCards(await operations.adminPricing());
      const season = added.seasons.find((one) => one.name === name);
      expectThat(season !== undefined && typeof season.id === 'string', 'the new season is not listed');
      expectThat(
        dateRange(season.starts_at, season.ends_at) === `${day} – ${day}`,
        'the season has other dates',
      );
      await operations.savePricingSeason(
        seasonBody({ ...seasonTexts(season), multiplier: '1.5' }, 'peak'),
        season.id,
      );

      const corridor = added.corridors[0];
      if (corridor === undefined) throw new Skip('no corridor to price');
      await operations.savePricingRule(
        ruleBody({ ...ruleTexts(undefined), priority: '4321' }, corridor.id, season.id),
      );
      const withRule = pricingCards(await operations.adminPricing());
      const rule = withRule.rules.find((one) => ruleSubtitle(one) === name);
      expectThat(rule !== undefined && typeof rule.id === 'string', 'the new rule is not listed');
      expectThat(ruleTitle(rule) === corridor.name, `the rule is for "${ruleTitle(rule)}"`);
      const edited = withRule.seasons.find((one) => one.id === season.id);
      expectThat(
        edited?.type === 'peak' && seasonChips(edited).some((chip) => chip.label === 'Pengali 1.5x'),
        'the season edit did not land',
      );
      await operations.savePricingRule(
        ruleBody({ ...ruleTexts(rule), base_amount: '150000' }, corridor.id, season.id),
        rule.id,
      );
      const refused = await operations.deletePricingSeason(season.id).then(
        () => null,
        (error: unknown) => error,
      );
      expectThat(
        refused instanceof ApiException && refused.statusCode === 409,
        'a season that a rule is for was deleted',
      );
      await operations.deletePricingRule(rule.id);
      await operations.deletePricingSeason(season.id);
      const after = pricingCards(await operations.adminPricing());
      expectThat(
        !after.seasons.some((one) => one.id === season.id) && !after.rules.some((one) => one.id === rule.id),
        'a deleted season or rule is still listed',
      );
    },
    write,
  ),
  check(
    "admin: override a booking's price",
    async (c) => {
      const booking = await unpaidBooking(c, 12);
      const price = booking.priceAmount;
      const fee = Math.min(5_000, price);
      await c.as('admin').operations.overrideBookingPrice(booking.id, {
        customer_price: price,
        travel_revenue: price - fee,
        ombira_fee: fee,
        payment_fee: 0,
        reason: 'Kontrak: harga disesuaikan',
      });
      const after = (await c.as('customer').travel.bookings()).find((b) => b.id === booking.id);
      expectThat(after?.priceAmount === price, `the customer's price became ${after?.priceAmount}`);
    },
    write,
  ),
  check(
    'admin: assign a trip to another partner, then cancel it',
    async (c) => {
      const booking = await unpaidBooking(c, 13);
      const trips = c.as('admin').trips;
      const trip = await adminTripOf(c, booking.id);
      // Another partner than the one holding it: an eligible one first, else by force.
      const others = (await trips.candidates(trip.id)).filter((one) => one.partnerName !== trip.partnerName);
      const best = others.find((one) => one.eligible) ?? others[0];
      if (best === undefined) throw new Skip('no other partner to assign the trip to');
      await trips.adminAssign(trip.id, best.id, 'Kontrak: penugasan admin', !best.eligible);
      expectThat(
        (await adminTripOf(c, booking.id)).partnerName === best.partnerName,
        'the trip is not with the chosen partner',
      );
      await c.as('admin').operations.cancelAdminTrip(trip.id, 'Kontrak: trip dibatalkan admin');
      const status = (await c.as('customer').travel.bookings()).find((b) => b.id === booking.id)?.status;
      expectThat(status === 'cancelled', `the booking of the cancelled trip is ${status}`);
    },
    write,
  ),
];
