/*
 * Drives the toggle through Ionic's segment elements and checks which booleans it reports. Host
 * feeds each reported value back in as the new prop, so the next click is judged against the
 * updated flag. A test has to await renderToggle before it clicks, because the clicks rely on
 * hydrated elements.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { ActiveHistoryToggle } from './active_history_toggle';

/** The list screen's side: it owns the flag and stores what the toggle reports. */
function Host({ onChange }: { onChange: (value: boolean) => void }) {
  const [history, setHistory] = useState(false);
  return (
    <ActiveHistoryToggle
      value={history}
      onChange={(value) => {
        onChange(value);
        setHistory(value);
      }}
      activeLabel="Aktif"
      historyLabel="Riwayat"
    />
  );
}

/**
 * Ionic's elements hydrate asynchronously, so this waits for the class on the segment and both
 * buttons. The buttons are taken in document order: active first, history second.
 */
async function renderToggle() {
  const onChange = vi.fn<(value: boolean) => void>();
  const { container } = render(<Host onChange={onChange} />);
  const segment = container.querySelector('ion-segment')!;
  const [active, history] = Array.from(container.querySelectorAll('ion-segment-button'));
  await waitFor(() => {
    expect(segment).toHaveClass('hydrated');
    expect(active).toHaveClass('hydrated');
    expect(history).toHaveClass('hydrated');
  });
  return { onChange, segment, active: active!, history: history! };
}

describe('ActiveHistoryToggle', () => {
  it('shows both labels and starts on the active segment', async () => {
    const { segment, active, history } = await renderToggle();
    expect(active).toHaveTextContent('Aktif');
    expect(history).toHaveTextContent('Riwayat');
    expect(segment.value).toBe('active');
  });

  it('reports each switch once, and switching back works', async () => {
    const { onChange, segment, active, history } = await renderToggle();
    fireEvent.click(history);
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(true));
    expect(segment.value).toBe('history');
    fireEvent.click(active);
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith(false));
    // The calls were true, then false; a total of two shows that neither click was reported twice.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('calls nothing when the selected segment is tapped again', async () => {
    const { onChange, segment, active, history } = await renderToggle();
    // The flag is already false here, so a report from this click would be a second call beside
    // the `true` from the next one and break the count of one.
    fireEvent.click(active);
    fireEvent.click(history);
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    fireEvent.click(history);
    // Give a stray change event the same chance to arrive as the real one had.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(true);
    expect(segment.value).toBe('history');
  });
});
