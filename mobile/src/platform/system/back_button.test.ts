import { BrowserBackButton } from './back_button';

const depth = () => (window.history.state as { ombiraDepth?: number } | null)?.ombiraDepth;

/** Lets the browser deliver the popstate of a history move. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('BrowserBackButton', () => {
  it('gives a press that closed no view (a dialog, or one that may not close) its entry back', async () => {
    const button = new BrowserBackButton();
    const handler = vi.fn(() => Promise.resolve(true));
    const remove = button.setHandler(handler);
    button.setDepth(1);
    expect(depth()).toBe(1);

    window.history.back();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(1);
    remove();
  });

  it('does not count its own history moves as presses', async () => {
    const button = new BrowserBackButton();
    const handler = vi.fn(() => Promise.resolve(true));
    const remove = button.setHandler(handler);
    button.setDepth(3);
    button.setDepth(1);
    await settle();
    expect(depth()).toBe(1);
    expect(handler).not.toHaveBeenCalled();

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
  });
});
