import type { CSSProperties } from 'react';

// The cards draw their icons as CSS masks of the ionicons images: an ion-icon element per icon
// (each with its own shadow root and parsed image) made a page of cards noticeably slow to appear on
// a phone. The ionicons images style their outlines through classes that ion-icon's stylesheet
// fills in; the same rules are written into each image here.
const IONICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const DATA_PREFIX = 'data:image/svg+xml;utf8,';

const masks = new Map<string, string>();

/** The CSS image of an ionicons icon (its `data:` URL) drawn in one colour. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : '';
    const styled = svg.replace(/^<svg[^>]*>/, (open) => open + IONICON_RULES);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** A decorative icon in the text colour of its parent, sized by its font size. */
export function CardIcon({ icon, className }: { readonly icon: string; readonly className?: string }) {
  const mask = iconMask(icon);
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  return (
    <span
      className={className ? `ombira-admin-icon ${className}` : 'ombira-admin-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}

/** A round icon button of a card; `label` is what it is called and its tooltip. */
export function CardIconButton({
  icon,
  label,
  onClick,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="ombira-admin-icon-button"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <CardIcon icon={icon} />
    </button>
  );
}
