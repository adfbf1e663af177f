import type { ServiceTrip } from '../../../domain/service_trip';
import type { ServiceTripBooking } from '../../../domain/service_trip_booking';
import type { TripCandidate } from '../../../domain/service_trip_candidate';
import { acceptedReason, ASSIGNMENT_REASON_MIN, INTERVENTION_REASON_MIN } from '../admin_inputs';
import { CancelTripDialog } from '../trips/cancel_trip_dialog';
import { CandidateDialog, type CandidateChoice } from '../trips/candidate_dialog';
import { priceOverrideBody, PriceOverrideDialog, type PriceTexts } from '../trips/price_override_dialog';
import type { TripActions } from '../trips/trip_card';
import type { AdminPage } from './admin_page';

/** The trip cards' interventions: assigning a candidate, overriding a booking's price, cancelling. */
export function tripSectionActions(page: AdminPage, loading: boolean): TripActions {
  const { dialogs, load, operations, reportFailure, run, serviceTrips, showRefusal, snackbar, stillShown } =
    page;

  const showCandidates = async (trip: ServiceTrip) => {
    let candidates: readonly TripCandidate[] | undefined;
    // Loading only while the ranking is fetched; the dialog and the assignment run over the shown page.
    await run(async () => {
      candidates = await serviceTrips.candidates(trip.id);
    }, false);
    if (candidates === undefined || !stillShown()) return;
    const [first, ...others] = candidates;
    if (first === undefined) {
      snackbar('Belum ada travel kandidat.');
      return;
    }
    const choice = await dialogs.openDialog<CandidateChoice>((dialog) => (
      <CandidateDialog candidates={[first, ...others]} dialog={dialog} />
    ));
    if (choice === undefined || !stillShown()) return;
    const reason = acceptedReason(choice.reason, ASSIGNMENT_REASON_MIN);
    if (reason === undefined) return;
    try {
      await serviceTrips.adminAssign(trip.id, choice.candidateId, reason, choice.force);
    } catch (failure) {
      showRefusal(failure);
      return;
    }
    if (stillShown()) await load();
  };

  const overridePrice = async (booking: ServiceTripBooking) => {
    const texts = await dialogs.openDialog<PriceTexts>((dialog) => (
      <PriceOverrideDialog booking={booking} dialog={dialog} />
    ));
    if (texts === undefined || !stillShown()) return;
    const body = priceOverrideBody(texts);
    if (body === undefined) return;
    await run(() => operations.overrideBookingPrice(booking.id, body));
  };

  const cancelTrip = async (trip: ServiceTrip) => {
    const text = await dialogs.openDialog<string>((dialog) => <CancelTripDialog dialog={dialog} />);
    if (text === undefined || !stillShown()) return;
    const reason = acceptedReason(text, INTERVENTION_REASON_MIN);
    if (reason === undefined) return;
    await run(() => operations.cancelAdminTrip(trip.id, reason));
  };

  const tripActions: TripActions = {
    busy: loading,
    showCandidates: (trip) => void showCandidates(trip).catch(reportFailure),
    overridePrice: (booking) => void overridePrice(booking).catch(reportFailure),
    cancelTrip: (trip) => void cancelTrip(trip).catch(reportFailure),
  };

  return tripActions;
}
