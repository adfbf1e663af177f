import { type ComponentType, lazy, useState } from 'react';

export interface PreloadedView<P extends object> {
  /** Renders the view: directly once its code is here, else through `lazy` (a Suspense boundary waits). */
  readonly View: ComponentType<P>;
  /** Starts fetching the code (once; again after a failure). */
  readonly preload: () => Promise<unknown>;
}

/**
 * A view whose code comes in its own chunk. React keeps a Suspense fallback on screen for at least
 * 300 ms once it has shown, even when the code arrives a moment later, and a `lazy` view suspends
 * at its first showing even when its module is already loaded: so a view fetched ahead (at
 * sign-in, when a menu opens) is rendered from the loaded module itself, with no fallback at all.
 * Each mounted view keeps the component it started with, so it is never mounted twice.
 */
export function preloadedView<P extends object>(
  load: () => Promise<{ readonly default: ComponentType<P> }>,
): PreloadedView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ readonly default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (failure: unknown) => {
        pending = undefined;
        throw failure;
      },
    ));
  const Lazy = lazy(preload) as unknown as ComponentType<P>;
  function View(props: P) {
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }
  return { View, preload };
}
