import {
  createElement,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/*
 * React components for Ionic elements, one module per element family beside this file.
 *
 * Why not @ionic/react's own: it is a single module that creates every wrapper at its top level,
 * each holding the element's definition. A bundler puts a module in one chunk, so every Ionic
 * element used anywhere, even in a workspace loaded later, would be downloaded with the sign-in
 * view. Built here, an element's definition travels with the view that imports its module.
 * @ionic/react keeps what the sign-in view draws (the lint rule on its imports lists those).
 *
 * The element is defined when its module loads, before React first creates one: React 19 sets a
 * prop as a property only when the element already has it (Ionic's `value`, `min`,
 * `interfaceOptions` are properties), else as an attribute. Ionic's own events are listened to
 * here, with one listener per event for the element's life.
 */

/** Ionic's events are `ion…`, and the overlays' short `did…`/`will…`; every other `on…` is React's. */
const IONIC_EVENT_PROP = /^on((?:Ion|Did|Will)[A-Z]\w*)$/;

type Listener = (event: Event) => void;

/** A style may set Ionic's CSS variables (`--background`) too. */
export type IonicStyle = CSSProperties & { readonly [variable: `--${string}`]: string | number | undefined };

/** Ionic's props of the element (its JSX types), the HTML ones, and a ref to the element. */
export type IonicProps<Own, E extends HTMLElement> = Own &
  Omit<HTMLAttributes<E>, keyof Own | 'style'> & {
    readonly className?: string;
    readonly style?: IonicStyle;
    readonly children?: ReactNode;
    readonly ref?: Ref<E>;
  };

/** The Ionic event named by a prop (`onIonChange` → `ionChange`), if it names one. */
export function ionicEventOf(prop: string): string | undefined {
  const name = IONIC_EVENT_PROP.exec(prop)?.[1];
  return name && name.charAt(0).toLowerCase() + name.slice(1);
}

function classesOf(className: string | undefined): string[] {
  return className?.split(/\s+/).filter((name) => name !== '') ?? [];
}

export function ionicComponent<Own, E extends HTMLElement>(tagName: string, define: () => void) {
  define();

  function IonicComponent({ ref, className, children, ...rest }: IonicProps<Own, E>) {
    const element = useRef<E>(null);
    const handlers = useRef<Record<string, Listener>>({});
    const listened = useRef(new Set<string>());
    // One function for every event, so that a new handler replaces the old one without a new listener.
    const [dispatch] = useState(() => (event: Event) => handlers.current[event.type]?.(event));
    const appliedClasses = useRef<readonly string[]>([]);

    const elementProps: Record<string, unknown> = {};
    const eventHandlers: Record<string, Listener> = {};
    for (const [prop, value] of Object.entries(rest)) {
      const event = ionicEventOf(prop);
      if (event === undefined) elementProps[prop] = value;
      else if (typeof value === 'function') eventHandlers[event] = value as Listener;
    }

    useImperativeHandle(ref, () => element.current!, []);

    useLayoutEffect(() => {
      handlers.current = eventHandlers;
      const node = element.current;
      if (!node) return;
      for (const event of Object.keys(eventHandlers)) {
        if (listened.current.has(event)) continue;
        listened.current.add(event);
        node.addEventListener(event, dispatch);
      }
    });

    useLayoutEffect(() => {
      const node = element.current;
      const events = listened.current;
      return () => {
        for (const event of events) node?.removeEventListener(event, dispatch);
        events.clear();
      };
    }, [dispatch]);

    // Ionic puts classes of its own on the element (`hydrated`, the mode, its state); React would
    // replace them all on a change of className, so only ours are added and removed.
    useLayoutEffect(() => {
      const node = element.current;
      if (!node) return;
      const next = classesOf(className);
      for (const old of appliedClasses.current) if (!next.includes(old)) node.classList.remove(old);
      if (next.length > 0) node.classList.add(...next);
      appliedClasses.current = next;
    }, [className]);

    return createElement(tagName, { ...elementProps, ref: element, children });
  }
  IonicComponent.displayName = tagName.replace(/(?:^|-)([a-z])/g, (_, letter: string) =>
    letter.toUpperCase(),
  );
  return IonicComponent;
}
