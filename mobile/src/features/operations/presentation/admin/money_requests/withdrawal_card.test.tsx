import { render, waitFor } from '@testing-library/react';
import { withdrawalFromJson } from '../../../domain/owner_wallet';
import { withdrawalJson } from '../../../../../../test/fakes/admin_service';
import { WithdrawalCard } from './withdrawal_card';

function showCard(status: string) {
  const decisions: boolean[] = [];
  const { container } = render(
    <WithdrawalCard
      withdrawal={withdrawalFromJson(withdrawalJson({ status }))}
      onProcess={(_withdrawal, approve) => decisions.push(approve)}
    />,
  );
  return { container, decisions };
}

describe('WithdrawalCard', () => {
  it('offers an outlined "Tolak" on the left that rejects and a filled "Setujui" on the right that approves', async () => {
    const { container, decisions } = showCard('pending');
    const buttons = await waitFor(() => {
      const found = [...container.querySelectorAll<HTMLIonButtonElement>('ion-button')];
      if (found.length !== 2 || found.some((button) => !button.classList.contains('hydrated'))) {
        throw new Error('the buttons are not ready');
      }
      return found;
    });
    expect(buttons.map((button) => [button.textContent, button.fill ?? 'solid'])).toEqual([
      ['Tolak', 'outline'],
      ['Setujui', 'solid'],
    ]);
    buttons[0]!.click();
    buttons[1]!.click();
    expect(decisions).toEqual([false, true]);
  });

  it.each(['approved', 'rejected', 'paid'])('offers no decision once the request is %s', (status) => {
    const { container } = showCard(status);
    expect(container.querySelector('ion-button, button')).toBeNull();
    expect(container.textContent).toContain(status);
  });
});
