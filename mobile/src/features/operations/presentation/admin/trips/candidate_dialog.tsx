import { useState } from 'react';
import type { DialogHandle } from '../../../../../shared/ui/overlays/dialogs';
import { IonCheckbox } from '../../../../../shared/ui/ionic/ion_checkbox';
import { IonSelect, IonSelectOption } from '../../../../../shared/ui/ionic/ion_select';
import type { TripCandidate } from '../../../domain/service_trip_candidate';
import { candidateEligibility, candidateLabel, candidateMetrics } from '../admin_format';
import { DEFAULT_ASSIGNMENT_REASON } from '../admin_inputs';
import { AdminReasonField } from '../admin_fields';
import { DialogActions } from '../admin_sections';

/** What "Tetapkan" answers; the screen checks the reason before it sends anything. */
export interface CandidateChoice {
  readonly candidateId: string;
  /**
   * The text as typed, neither trimmed nor checked for length here.
   */
  readonly reason: string;
  /**
   * The box as it stood on confirming, so it can be true for an eligible candidate or false for an
   * ineligible one.
   */
  readonly force: boolean;
}

/**
 * "Kandidat Travel": the ranked candidates, the first chosen. Choosing a candidate sets "Force
 * assignment" to whether it is ineligible; the admin may still change the box afterwards.
 */
export function CandidateDialog({
  candidates,
  dialog,
}: {
  /**
   * The type demands at least one candidate, because the first is read straight away for the
   * starting state. A caller with an empty list must deal with that before opening the dialog.
   */
  readonly candidates: readonly [TripCandidate, ...TripCandidate[]];
  readonly dialog: DialogHandle<CandidateChoice>;
}) {
  const [chosen, setChosen] = useState<TripCandidate>(candidates[0]);
  // Follows the same rule as choose, so the first candidate starts with the box it would get if
  // picked by hand.
  const [force, setForce] = useState(!candidates[0].eligible);
  const [reason, setReason] = useState(DEFAULT_ASSIGNMENT_REASON);

  // The select's value is untyped, so the id is looked up in the list; one that matches no
  // candidate leaves the selection and the box as they were.
  const choose = (id: unknown) => {
    const candidate = candidates.find((entry) => entry.id === id);
    if (!candidate) return;
    setChosen(candidate);
    // Overwrites a change made by hand: tick the box, then pick an eligible candidate, and it is
    // unticked again.
    setForce(!candidate.eligible);
  };

  return (
    <div className="ombira-admin-dialog ombira-admin-candidates">
      <h2 className="ombira-admin-dialog-title">Kandidat Travel</h2>
      <IonSelect
        className="ombira-admin-select"
        label="Travel kandidat"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: 'ombira-admin-candidate-options', size: 'cover' }}
        value={chosen.id}
        onIonChange={(event) => choose(event.detail.value)}
      >
        {candidates.map((candidate) => (
          <IonSelectOption key={candidate.id} value={candidate.id}>
            {candidateLabel(candidate)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <p
        className={
          chosen.eligible ? 'ombira-admin-eligibility' : 'ombira-admin-eligibility ombira-admin-ineligible'
        }
      >
        {candidateEligibility(chosen)}
      </p>
      <p className="ombira-admin-candidate-metrics">{candidateMetrics(chosen)}</p>
      <AdminReasonField label="Alasan override" rows={2} value={reason} onChange={setReason} />
      <div className="ombira-admin-force">
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={force}
          onIonChange={(event) => setForce(event.detail.checked)}
        >
          <span className="ombira-admin-force-title">Force assignment</span>
          <span className="ombira-admin-force-subtitle">Gunakan hanya bila kandidat tidak eligible.</span>
        </IonCheckbox>
      </div>
      <DialogActions
        cancelText="Batal"
        confirmText="Tetapkan"
        onCancel={() => dialog.close()}
        onConfirm={() => dialog.close({ candidateId: chosen.id, reason, force })}
      />
    </div>
  );
}
