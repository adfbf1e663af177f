import { car, location, person } from 'ionicons/icons';
import { DivIcon } from 'leaflet';
import './ombira_map.css';

export const OmbiraMarkerType = {
  pickup: 'pickup',
  destination: 'destination',
  driver: 'driver',
} as const;
export type OmbiraMarkerType = (typeof OmbiraMarkerType)[keyof typeof OmbiraMarkerType];

/** The inner markup of an ionicons icon (its data URL holds the SVG as plain text). */
function iconBody(dataUrl: string): string {
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(dataUrl)?.[1];
  if (body === undefined) throw new Error('Not an inline SVG icon');
  return body;
}

// The pin of ionicons' location-sharp icon, filled, with its person icon in white inside the pin's head.
const PIN_OUTLINE = 'M256 32C167.67 32 96 96.51 96 176c0 128 160 304 160 304s160-176 160-304c0-79.49-71.67-144-160-144z';
const personPinIcon = `<path d="${PIN_OUTLINE}"/><g fill="#fff" transform="translate(164 84) scale(0.36)">${iconBody(person)}</g>`;
// ionicons has no taxi: its car with a roof sign.
const taxiIcon = `${iconBody(car)}<rect x="211" y="50" width="90" height="34" rx="8"/>`;

interface MarkerLook {
  readonly color: string;
  readonly icon: string;
}

export const MARKER_LOOKS: Readonly<Record<OmbiraMarkerType, MarkerLook>> = {
  pickup: { color: '#16845B', icon: personPinIcon },
  destination: { color: '#D9473F', icon: iconBody(location) },
  driver: { color: '#163829', icon: taxiIcon },
};

/** The markup of one marker: a white disc filling the marker box, ringed and iconed in the type's colour. */
export function ombiraMarkerHtml(type: OmbiraMarkerType): string {
  const { color, icon } = MARKER_LOOKS[type];
  return (
    `<div class="ombira-marker ombira-marker--${type}" style="border-color:${color};color:${color}">` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" aria-hidden="true" fill="currentColor">${icon}</svg>` +
    `</div>`
  );
}

/**
 * OmbiraMapMarker: a Leaflet icon of `size` by `size` pixels (44 on the route map, 48 for the driver,
 * 50 on the picker) centred on its point.
 */
export function ombiraMarkerIcon(type: OmbiraMarkerType, size = 44): DivIcon {
  return new DivIcon({
    className: 'ombira-marker-icon',
    html: ombiraMarkerHtml(type),
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}
