import type { ReactNode } from 'react';
import './shared_ui.css';

/** A single column at most 440 px wide, centred horizontally (and vertically when asked). */
export function CenteredColumn({
  children,
  centerVertically = false,
}: {
  readonly children: ReactNode;
  readonly centerVertically?: boolean;
}) {
  return (
    <div className={centerVertically ? 'ombira-column-frame ombira-column-frame-center' : 'ombira-column-frame'}>
      <div className="ombira-column">{children}</div>
    </div>
  );
}
