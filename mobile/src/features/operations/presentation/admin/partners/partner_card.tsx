import { IonButton } from '@ionic/react';
import { business, chatbubbleOutline, flask, pause, play, receipt, receiptOutline, trendingUpOutline } from 'ionicons/icons';
import type { ToggleCustomEvent } from '@ionic/react';
import { IonToggle } from '../../../../../shared/ui/ionic/ion_toggle';
import { PARTNER_ACTIVE, type TravelPartner } from '../../../domain/travel_partner';
import { invoicingSubtitle, payoutRateText } from '../admin_format';
import { CardIcon, CardIconButton } from '../card_icon';
import './partner_card.css';

/**
 * The callbacks return nothing, so the card neither waits for an outcome nor learns of a failure.
 */
export interface PartnerActions {
  /**
   * Receives the partner with its present status, not the wanted one; the implementer works out
   * the target.
   */
  toggleStatus(partner: TravelPartner): void;
  /**
   * `partner.invoicingEnabled` still holds the old value here and the flipped position is not
   * passed along, so the new state has to be derived as its opposite.
   */
  toggleInvoicing(partner: TravelPartner): void;
  editPayoutRate(partner: TravelPartner): void;
  chat(partner: TravelPartner): void;
}

export function PartnerCard({
  partner,
  actions,
}: {
  readonly partner: TravelPartner;
  readonly actions: PartnerActions;
}) {
  // Only `PARTNER_ACTIVE` counts as active. A suspended partner is thus treated like an inactive
  // one and gets the play icon with "Aktifkan partner".
  const active = partner.status === PARTNER_ACTIVE;
  const statusAction = active ? 'Nonaktifkan partner' : 'Aktifkan partner';
  // The switch has already moved itself when this runs, while the prop is unchanged, so a render
  // would see nothing to correct. With invoicing off, a flip makes `checked` true, the handler
  // puts it back to false, and it turns on only once a reloaded partner says so. Resetting before
  // the callback means the old state already shows while the admin is being asked.
  const onInvoicingChange = (event: ToggleCustomEvent) => {
    // The switch shows the partner's state as the service last gave it; a flip only asks.
    event.target.checked = partner.invoicingEnabled;
    actions.toggleInvoicing(partner);
  };
  return (
    <div
      className={partner.isTest ? 'ombira-admin-card ombira-admin-test' : 'ombira-admin-card'}
      data-partner={partner.id}
    >
      <div className="ombira-admin-card-content">
        <div className="ombira-admin-partner-head">
          <span
            className={
              partner.isTest ? 'ombira-admin-avatar ombira-admin-avatar-test' : 'ombira-admin-avatar'
            }
            aria-hidden="true"
          >
            <CardIcon icon={partner.isTest ? flask : business} />
          </span>
          <div className="ombira-admin-partner-text">
            <div className="ombira-admin-partner-title">
              <span className="ombira-admin-partner-name">{partner.name}</span>
              {partner.isTest && <span className="ombira-admin-test-chip">DATA UJI</span>}
            </div>
            <div className="ombira-admin-partner-subtitle">
              {`${partner.driversCount} driver • ${partner.vehiclesCount} kendaraan`}
              <br />
              {partner.address ?? '-'}
            </div>
          </div>
          <div className="ombira-admin-partner-trailing">
            <span className="ombira-admin-chip">{partner.status}</span>
            <CardIconButton
              icon={chatbubbleOutline}
              label="Chat dengan travel partner"
              onClick={() => actions.chat(partner)}
            />
            <CardIconButton
              icon={active ? pause : play}
              label={statusAction}
              onClick={() => actions.toggleStatus(partner)}
            />
          </div>
        </div>
        <div className="ombira-admin-payout">
          <CardIcon icon={trendingUpOutline} className="ombira-admin-payout-icon" />
          <span className="ombira-admin-payout-text">{`Rate payout: ${payoutRateText(partner.rateMultiplier)}x`}</span>
          <IonButton
            fill="clear"
            size="small"
            className="ombira-text-button"
            onClick={() => actions.editPayoutRate(partner)}
          >
            Atur
          </IonButton>
        </div>
        <div
          className={
            partner.invoicingEnabled ? 'ombira-admin-invoicing' : 'ombira-admin-invoicing ombira-admin-trial'
          }
        >
          <CardIcon
            icon={partner.invoicingEnabled ? receipt : receiptOutline}
            className="ombira-admin-invoicing-icon"
          />
          <div className="ombira-admin-invoicing-text">
            <span className="ombira-admin-invoicing-title">Tagihan Fee Ombira</span>
            <span className="ombira-admin-invoicing-subtitle">{invoicingSubtitle(partner)}</span>
          </div>
          <IonToggle
            aria-label="Tagihan Fee Ombira"
            checked={partner.invoicingEnabled}
            onIonChange={onInvoicingChange}
          />
        </div>
      </div>
    </div>
  );
}
