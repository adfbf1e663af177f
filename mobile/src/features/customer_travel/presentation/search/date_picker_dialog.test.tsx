import { act, waitFor } from '@testing-library/react';
import { renderInShell } from '../../../../../test/fakes/shell';
import { usePickDate } from './date_picker_dialog';

function Opener({ expose }: { readonly expose: (pick: ReturnType<typeof usePickDate>) => void }) {
  expose(usePickDate());
  return null;
}

describe('date picker', () => {
  it('speaks Indonesian: title, buttons and month names', async () => {
    let pick!: ReturnType<typeof usePickDate>;
    renderInShell(<Opener expose={(p) => (pick = p)} />);
    const day = new Date(2025, 11, 20);
    act(() => {
      void pick({ first: day, last: new Date(2026, 0, 31), initial: day });
    });
    const picker = await waitFor(() => {
      const element = document.querySelector('ion-datetime');
      if (!element?.shadowRoot?.textContent?.includes('2025')) throw new Error('the picker is not drawn yet');
      return element;
    });
    const drawn = `${picker.textContent} ${picker.shadowRoot?.textContent}`;
    expect(drawn).toContain('Pilih tanggal');
    expect(drawn).toMatch(/Desember 2025/);
    for (const english of ['Select date', 'December', 'Cancel', 'OK']) expect(drawn).not.toContain(english);
    const buttons = [...(picker.shadowRoot?.querySelectorAll('ion-button') ?? [])].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(expect.arrayContaining(['Batal', 'Pilih']));
  });
});
