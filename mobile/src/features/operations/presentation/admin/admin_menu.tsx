import { IonIcon } from '@ionic/react';
import './admin_menu.css';

export interface AdminMenuTile<K extends string> {
  readonly key: K;
  readonly icon: string;
  readonly label: string;
  /** Sign-out: drawn in the error colours. */
  readonly destructive?: boolean;
}

/** "Menu admin": a grid of tiles; a tap closes the sheet with the tile's key, and the screen acts once it is gone. */
export function AdminMenu<K extends string>({
  tiles,
  onChoose,
}: {
  readonly tiles: readonly AdminMenuTile<K>[];
  readonly onChoose: (key: K) => void;
}) {
  return (
    <div className="ombira-admin-menu">
      <h2 className="ombira-admin-menu-title">Menu admin</h2>
      <p className="ombira-admin-menu-text">Kelola operasional Ombira dari satu tempat.</p>
      <div className="ombira-admin-menu-grid">
        {tiles.map((tile) => (
          <button
            key={tile.label}
            type="button"
            className={
              tile.destructive
                ? 'ombira-admin-menu-tile ombira-admin-menu-tile-destructive'
                : 'ombira-admin-menu-tile'
            }
            onClick={() => onChoose(tile.key)}
          >
            <IonIcon icon={tile.icon} aria-hidden="true" />
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
