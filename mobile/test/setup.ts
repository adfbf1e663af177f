import '@testing-library/jest-dom/vitest';

// Some suites run in the node environment (no DOM); only DOM suites need Ionic.
if (typeof window !== 'undefined') {
  // jsdom lacks the media queries and layout observers that Ionic components ask for.
  window.matchMedia ??= (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  });

  class NoopObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;

  // The maps paint their markers on a canvas.
  const { installFakeCanvas } = await import('./fakes/canvas');
  installFakeCanvas();

  // A scrollable segment scrolls its selected button into view; jsdom has no layout to scroll.
  Element.prototype.scrollTo ??= () => undefined;

  // Without animations overlays open and close at once, so tests need no timers for them.
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
}

// Overlays load their code on first use and Ionic hydrates asynchronously; on a loaded machine
// either can take longer than Testing Library's default second.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15_000 });
}
