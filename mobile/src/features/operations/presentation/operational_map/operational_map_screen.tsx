import { IonContent, IonPage } from '@ionic/react';
import { Suspense } from 'react';
import { JsonFormatError } from '../../../../shared/api/json_readers';
import type { MapDrawing } from '../../../../shared/map/map_drawing';
import { AppBar } from '../../../../shared/ui/widgets/app_bar';
import type { OperationsRepository } from '../../data/operations_repository';
import { useAdminRead, WaitingBody } from '../admin/admin_read';
import { coverageDrawing, coverageSummary, demandDrawing, demandSummary } from './operational_map_view';
import { operationalMapCode } from './map_code';
import './operational_map_screen.css';

const OperationalMap = operationalMapCode.View;

export const MAP_UNREADABLE = 'Data peta dari server tidak dapat dibaca.';

export interface OperationalMapScreenProps {
  readonly operationsRepository: OperationsRepository;
  /** True: the platform's open demand ("Peta Demand"); false: the signed-in owner's coverage ("Peta Cakupan"). */
  readonly admin: boolean;
}

interface ShownMap {
  readonly drawing: MapDrawing;
  readonly summary: string;
}

/** The operational picture on a map, with a card that sums up what it shows. It reads once when it opens. */
export function OperationalMapScreen({ operationsRepository: operations, admin }: OperationalMapScreenProps) {
  const { data, error } = useAdminRead<ShownMap | string>(async () => {
    const payload = admin ? await operations.adminOperationalMap() : await operations.ownerOperationalMap();
    try {
      return admin
        ? { drawing: demandDrawing(payload), summary: demandSummary(payload) }
        : { drawing: coverageDrawing(payload), summary: coverageSummary(payload) };
    } catch (failure) {
      if (!(failure instanceof JsonFormatError)) throw failure;
      // A service fault: reported for the developers, and the admin or owner is not left waiting.
      console.error('Operational map: unreadable payload', failure);
      return MAP_UNREADABLE;
    }
  }, 'Operational map');

  let body;
  if (data === undefined) body = <WaitingBody error={error} />;
  else if (typeof data === 'string') body = <WaitingBody error={data} />;
  else {
    body = (
      <div className="ombira-operational-map-frame">
        <Suspense fallback={<div className="ombira-operational-map-placeholder" />}>
          <OperationalMap drawing={data.drawing} />
        </Suspense>
        <div className="ombira-operational-map-summary">{data.summary}</div>
      </div>
    );
  }

  return (
    <IonPage className="ombira-admin-screen">
      <AppBar title={admin ? 'Peta Demand' : 'Peta Cakupan'} back />
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}

export default OperationalMapScreen;
