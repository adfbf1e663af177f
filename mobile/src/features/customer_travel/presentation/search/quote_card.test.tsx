import { render, screen } from '@testing-library/react';
import { hydrated } from '../../../../../test/fakes/shell';
import { testQuote } from '../../../../../test/fakes/customer_travel_repository';
import { QuoteCard } from './quote_card';

const outbound = testQuote({
  id: 'quote-out',
  price: { amount: 150000 },
  passenger_count: 1,
  estimated_distance_meters: 12_499,
  estimated_duration_seconds: 5_401,
  components: [
    { code: 'base', label: 'Tarif dasar', amount: 170000 },
    { code: 'promo', label: 'Diskon musim', amount: -20000 },
  ],
  calculation_snapshot: { pricing_season: { name: 'Lebaran' } },
});

function rows(container: HTMLElement): string[][] {
  return Array.from(container.querySelectorAll('.ombira-quote-component'), (row) =>
    Array.from(row.children, (cell) => cell.textContent ?? ''),
  );
}

describe('QuoteCard', () => {
  it('shows a one-way price with its distance, season and breakdown', async () => {
    const { container } = render(
      <QuoteCard quote={outbound} returnQuote={undefined} onBook={() => undefined} />,
    );
    // The label's text is moved while the chip hydrates.
    await hydrated(container.querySelector('ion-label')!);

    expect(screen.getByText('Harga final Ombira')).toBeInTheDocument();
    expect(container.querySelector('.ombira-quote-total')).toHaveTextContent(/^Rp150\.000$/);
    expect(screen.getByText('12 km • sekitar 2 jam • 1 penumpang')).toBeInTheDocument();
    expect(screen.getByText('Periode Lebaran')).toBeInTheDocument();
    expect(rows(container)).toEqual([
      ['Tarif dasar', 'Rp170.000'],
      ['Diskon musim', '-Rp20.000'],
    ]);
    expect(container.querySelector('.ombira-quote-round-trip')).toBeNull();
    expect(screen.getByText('Booking sekarang')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Saat ini pembayaran hanya tersedia secara offline (bayar langsung ke driver/travel).',
      ),
    ).toBeInTheDocument();
  });

  it('adds both legs for a round trip, and shows no season chip without a season', () => {
    const plain = testQuote({ price: { amount: 1_250_000 }, calculation_snapshot: { pricing_season: null } });
    const back = testQuote({ id: 'quote-back', price: { amount: 140000 } });
    const { container } = render(<QuoteCard quote={plain} returnQuote={back} onBook={() => undefined} />);

    expect(container.querySelector('.ombira-quote-total')).toHaveTextContent(/^Rp1\.390\.000$/);
    expect(container.querySelector('.ombira-quote-round-trip')).toHaveTextContent(
      /^Pergi Rp1\.250\.000 \+ pulang Rp140\.000$/,
    );
    expect(screen.getByText('Booking pulang-pergi')).toBeInTheDocument();
    expect(screen.queryByText(/^Periode/)).not.toBeInTheDocument();
  });
});
