import { fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { hydrated } from '../../../../test/fakes/shell';
import { IonSelect, IonSelectOption } from './ion_select';
import { ionicComponent, ionicEventOf } from './ionic_component';

/** An element with a property React cannot set as an attribute, standing in for an Ionic one. */
class ProbeElement extends HTMLElement {
  /**
   * These must exist on the element before React sets its props, since React 19 falls back to an
   * attribute for a name the element lacks.
   */
  value: unknown;
  options: unknown;
}

interface ProbeProps {
  value?: string;
  options?: object;
  /**
   * The two handlers cover two of the prefixes the wrapper takes over, `Ion` and `Did`.
   */
  onIonChange?: (event: CustomEvent<string>) => void;
  onDidDismiss?: (event: CustomEvent<string>) => void;
}

/**
 * The callback runs at once inside ionicComponent, so the tag is defined before the first render.
 * The check is there because the registry throws when a name is defined twice.
 */
const Probe = ionicComponent<ProbeProps, ProbeElement>('ombira-probe', () => {
  if (!customElements.get('ombira-probe')) customElements.define('ombira-probe', ProbeElement);
});

const probeIn = (container: HTMLElement) => container.querySelector<ProbeElement>('ombira-probe')!;

describe('ionicComponent', () => {
  it('sets props as properties of the defined element and hands its ref on', () => {
    const options = { header: 'Jam' };
    const ref = createRef<ProbeElement>();
    const { container } = render(
      <Probe ref={ref} value="08.00" options={options} aria-label="Jam jemput" slot="end">
        <span>isi</span>
      </Probe>,
    );
    const element = probeIn(container);
    expect(element).toBeInstanceOf(ProbeElement);
    expect(ref.current).toBe(element);
    expect(element.value).toBe('08.00');
    expect(element.options).toBe(options);
    // Without this the value could have arrived as an attribute; `aria-label` below goes that way
    // because the element has no property of that name.
    expect(element).not.toHaveAttribute('value');
    expect(element).toHaveAttribute('aria-label', 'Jam jemput');
    expect(element.slot).toBe('end');
    expect(element).toHaveTextContent('isi');
  });

  it('calls the latest handler of a custom event once, from one listener, until unmounted', () => {
    const first = vi.fn<(event: CustomEvent<string>) => void>();
    const second = vi.fn<(event: CustomEvent<string>) => void>();
    const dismissed = vi.fn<(event: CustomEvent<string>) => void>();
    // Set before the render, because the wrapper adds its listeners in a layout effect. Spying on
    // the probe's own prototype leaves out the listeners React adds to other nodes.
    const added = vi.spyOn(ProbeElement.prototype, 'addEventListener');
    const { container, rerender, unmount } = render(<Probe onIonChange={first} onDidDismiss={dismissed} />);
    const element = probeIn(container);

    element.dispatchEvent(new CustomEvent('ionChange', { detail: 'a' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0]?.[0].detail).toBe('a');

    rerender(<Probe onIonChange={second} onDidDismiss={dismissed} />);
    element.dispatchEvent(new CustomEvent('ionChange', { detail: 'b' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0]?.[0].detail).toBe('b');
    element.dispatchEvent(new CustomEvent('didDismiss', { detail: 'c' }));
    expect(dismissed).toHaveBeenCalledTimes(1);
    // Two names for two event props, even after the rerender: the new handler was swapped in
    // behind the existing listener.
    expect(added.mock.calls.map(([type]) => type).sort()).toEqual(['didDismiss', 'ionChange']);

    // A handler taken away is not called; one given later is.
    rerender(<Probe onDidDismiss={dismissed} />);
    // The listener is still attached here, but it finds no handler under this event's name and
    // does nothing.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: 'd' }));
    expect(second).toHaveBeenCalledTimes(1);
    rerender(<Probe onIonChange={first} onDidDismiss={dismissed} />);
    element.dispatchEvent(new CustomEvent('ionChange', { detail: 'e' }));
    expect(first).toHaveBeenCalledTimes(2);

    unmount();
    // The node outlives the unmount through this variable, so a listener left on it would still
    // fire.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: 'f' }));
    element.dispatchEvent(new CustomEvent('didDismiss', { detail: 'f' }));
    expect(first).toHaveBeenCalledTimes(2);
    expect(dismissed).toHaveBeenCalledTimes(1);
    added.mockRestore();
  });

  it('leaves React its own events and keeps the classes the element gave itself', () => {
    const clicked = vi.fn();
    const { container, rerender } = render(<Probe className="ombira-a ombira-b" onClick={clicked} />);
    const element = probeIn(container);
    // Plays the part of Ionic, which adds classes to its elements without React knowing.
    element.classList.add('hydrated', 'md');
    fireEvent.click(element);
    expect(clicked).toHaveBeenCalledTimes(1);

    rerender(<Probe className="ombira-b ombira-c" onClick={clicked} />);
    // Only the wrapper's own classes change: `ombira-a` goes, `ombira-b` stays and `ombira-c` is
    // added. With no className at all, the next rerender removes the remaining two.
    expect([...element.classList].sort()).toEqual(['hydrated', 'md', 'ombira-b', 'ombira-c']);
    rerender(<Probe onClick={clicked} />);
    expect([...element.classList].sort()).toEqual(['hydrated', 'md']);
  });

  // `onIon` fails because a capital letter must follow the prefix, and `ionChange` because it
  // lacks `on`; such props pass through to React unchanged.
  it.each([
    ['onIonChange', 'ionChange'],
    ['onIonRefresh', 'ionRefresh'],
    ['onDidDismiss', 'didDismiss'],
    ['onWillPresent', 'willPresent'],
    ['onClick', undefined],
    ['onChange', undefined],
    ['onIon', undefined],
    ['ionChange', undefined],
  ])('reads %s as the Ionic event %s', (prop, event) => {
    expect(ionicEventOf(prop)).toBe(event);
  });

  it('gives a real Ionic element its object properties before it renders', async () => {
    const interfaceOptions = { header: 'Mulai penjemputan' };
    const { container } = render(
      <IonSelect label="Jam" value="08" interface="popover" interfaceOptions={interfaceOptions}>
        <IonSelectOption value="08">08.00</IonSelectOption>
      </IonSelect>,
    );
    const select = await hydrated(container.querySelector('ion-select')!);
    expect(select.value).toBe('08');
    expect(select.interface).toBe('popover');
    // Comparing by identity proves that the object itself was handed over, not a text made from
    // it.
    expect(select.interfaceOptions).toBe(interfaceOptions);
    expect(container.querySelector('ion-select-option')?.value).toBe('08');
  });
});
