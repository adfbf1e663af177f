/*
 * Renders the HTML of marker icons into a detached element and checks box, anchor, colours and
 * icon for each marker type. The last case compares the look table itself, so that two types
 * sharing an icon or a colour would fail.
 */
import { MARKER_LOOKS, ombiraMarkerIcon, OmbiraMarkerType } from './ombira_map_marker';

/**
 * Leaflet also allows an element or false as html. Those leave the host empty, so disc is null and
 * the colour checks fail instead of passing unnoticed.
 */
function render(type: OmbiraMarkerType, size: number) {
  const icon = ombiraMarkerIcon(type, size);
  const host = document.createElement('div');
  const html = icon.options.html;
  host.innerHTML = typeof html === 'string' ? html : '';
  const disc = host.querySelector<HTMLElement>('.ombira-marker');
  return { options: icon.options, disc, svg: disc?.querySelector('svg') };
}

describe('ombiraMarkerIcon', () => {
  it.each([
    [OmbiraMarkerType.pickup, 44, 'rgb(22, 132, 91)'],
    [OmbiraMarkerType.destination, 50, 'rgb(217, 71, 63)'],
    [OmbiraMarkerType.driver, 48, 'rgb(22, 56, 41)'],
  ])('draws %s in its colour, %i px, centred on the point', (type, size, colour) => {
    const { options, disc, svg } = render(type, size);
    expect(options.iconSize).toEqual([size, size]);
    expect(options.iconAnchor).toEqual([size / 2, size / 2]);
    // Leaflet's default divIcon class would paint a white square behind the disc.
    expect(options.className).not.toContain('leaflet-div-icon');
    // The DOM reports the hex colour as rgb: #16845B becomes 22, 132, 91.
    expect(disc?.style.borderColor).toBe(colour);
    expect(disc?.style.color).toBe(colour);
    expect(svg?.getAttribute('fill')).toBe('currentColor');
    expect(svg?.children.length).toBeGreaterThan(0);
  });

  it('gives every type its own icon and colour, so a driver never looks like a stop', () => {
    const types = Object.values(OmbiraMarkerType);
    expect(types).toEqual(['pickup', 'destination', 'driver']);
    expect(new Set(types.map((type) => MARKER_LOOKS[type].icon)).size).toBe(3);
    // Lower case makes two spellings of one hex colour count as the same.
    expect(new Set(types.map((type) => MARKER_LOOKS[type].color.toLowerCase())).size).toBe(3);
  });
});
