import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { preloadedView } from './preloaded_view';

function Greeting({ name }: { readonly name: string }) {
  return <p>Halo {name}</p>;
}

const shown = (view: ReturnType<typeof preloadedView<{ name: string }>>) =>
  render(
    <Suspense fallback={<p>memuat</p>}>
      <view.View name="Sari" />
    </Suspense>,
  );

describe('preloadedView', () => {
  it('shows a view whose code was fetched ahead at once, without a fallback', async () => {
    const view = preloadedView(() => Promise.resolve({ default: Greeting }));
    await view.preload();
    shown(view);
    // Synchronously: no suspension, so React's fallback (and its 300 ms floor) never shows.
    expect(screen.getByText('Halo Sari')).toBeInTheDocument();
    expect(screen.queryByText('memuat')).toBeNull();
  });

  it('shows the fallback until code not fetched ahead arrives, fetching it once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Greeting }));
    const view = preloadedView(load);
    shown(view);
    expect(screen.getByText('memuat')).toBeInTheDocument();
    expect(await screen.findByText('Halo Sari')).toBeInTheDocument();
    await view.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed download', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Greeting });
    const view = preloadedView(load);
    await expect(view.preload()).rejects.toThrow('offline');
    await view.preload();
    shown(view);
    expect(screen.getByText('Halo Sari')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
