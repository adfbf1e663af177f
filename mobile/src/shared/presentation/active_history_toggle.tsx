import { IonIcon } from '@ionic/react';
import type { SegmentCustomEvent } from '@ionic/react';
import { flash, time } from 'ionicons/icons';
import { IonLabel } from '../ui/ionic/ion_label';
import { IonSegment, IonSegmentButton } from '../ui/ionic/ion_segment';
import './active_history_toggle.css';

export interface ActiveHistoryToggleProps {
  /** false shows the active list, true the history list. */
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly activeLabel: string;
  readonly historyLabel: string;
}

const ACTIVE = 'active';
const HISTORY = 'history';

/** The switch between running and finished work at the top of a list; the list owns the flag. */
export function ActiveHistoryToggle({
  value,
  onChange,
  activeLabel,
  historyLabel,
}: ActiveHistoryToggleProps) {
  const handleChange = (event: SegmentCustomEvent) => {
    const next = event.detail.value === HISTORY;
    // The segment reports a tap on the selected button too; that is not a change.
    if (next !== value) onChange(next);
  };
  return (
    <IonSegment
      mode="md"
      className="ombira-active-history-toggle"
      value={value ? HISTORY : ACTIVE}
      // A drag across the segment would move the selection; the lists under the toggle are pulled
      // down to reload, and that pull must work wherever it starts. Taps still switch.
      swipeGesture={false}
      onIonChange={handleChange}
    >
      <IonSegmentButton value={ACTIVE}>
        <IonIcon icon={flash} aria-hidden="true" />
        <IonLabel>{activeLabel}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value={HISTORY}>
        <IonIcon icon={time} aria-hidden="true" />
        <IonLabel>{historyLabel}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
