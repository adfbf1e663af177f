import { IonIcon } from '@ionic/react';
import { checkmarkCircle, sparkles } from 'ionicons/icons';
import { rupiah, signedRupiah } from '../../../../shared/format/formatters';
import { IonCard, IonCardContent } from '../../../../shared/ui/ionic/ion_card';
import { IonChip } from '../../../../shared/ui/ionic/ion_chip';
import { IonLabel } from '../../../../shared/ui/ionic/ion_label';
import { PrimaryButton } from '../../../../shared/ui/widgets/primary_button';
import type { TravelQuote } from '../../domain/travel_quote';
import { seatIcon } from './travel_icons';
import { quoteSummary, quoteTotal, roundTripLine } from './travel_search';

export interface QuoteCardProps {
  readonly quote: TravelQuote;
  /** The way back, in round-trip mode once it is priced. */
  readonly returnQuote: TravelQuote | undefined;
  readonly onBook: () => void;
}

/** The final price of the search: total, breakdown of the outbound leg, and the booking button. */
export function QuoteCard({ quote, returnQuote, onBook }: QuoteCardProps) {
  return (
    <IonCard className="ombira-quote-card">
      <IonCardContent>
        <div className="ombira-quote-heading">
          <IonIcon icon={checkmarkCircle} className="ombira-quote-check" aria-hidden="true" />
          <span>Harga final Ombira</span>
        </div>
        <div className="ombira-quote-total">{rupiah(quoteTotal(quote, returnQuote))}</div>
        <div className="ombira-quote-summary">{quoteSummary(quote)}</div>
        {quote.seasonName !== null && (
          <IonChip className="ombira-season-chip" outline>
            <IonIcon icon={sparkles} aria-hidden="true" />
            <IonLabel>{`Periode ${quote.seasonName}`}</IonLabel>
          </IonChip>
        )}
        {quote.components.length > 0 && (
          <div className="ombira-quote-components">
            {quote.components.map((component, index) => (
              // Codes need not be unique; the order is the service's.
              <div key={index} className="ombira-quote-component">
                <span>{component.label}</span>
                <span className="ombira-quote-amount">{signedRupiah(component.amount)}</span>
              </div>
            ))}
          </div>
        )}
        {returnQuote && <div className="ombira-quote-round-trip">{roundTripLine(quote, returnQuote)}</div>}
        <div className="ombira-quote-note">
          Harga hemat bersama. Ombira akan mencarikan jadwal dan travel yang paling sesuai untuk Anda.
        </div>
        <div className="ombira-quote-info">
          Saat ini pembayaran hanya tersedia secara offline (bayar langsung ke driver/travel).
        </div>
        <PrimaryButton icon={seatIcon} onClick={onBook}>
          {returnQuote ? 'Booking pulang-pergi' : 'Booking sekarang'}
        </PrimaryButton>
      </IonCardContent>
    </IonCard>
  );
}
