import { locationOutline, logOutOutline } from 'ionicons/icons';
import type { ClipboardService } from '../../../../../platform/device/clipboard';
import { preloadDialogs } from '../../../../../shared/ui/overlays/dialogs';
import type { Navigation } from '../../../../../shared/ui/navigation/navigation';
import { preloadedView } from '../../../../../shared/ui/navigation/preloaded_view';
import type { AuthController } from '../../../../auth/presentation/auth_controller';
import type { NewLocation } from '../../../data/operations_repository';
import { openOperationalMap, prefetchOperationalMap } from '../../operational_map/open_operational_map';
import { barChartOutline, cardOutline, mapOutline, pricetagsOutline } from '../admin_icons';
import { AdminMenu, type AdminMenuTile } from '../admin_menu';
import { CreateLocationDialog } from '../locations/create_location_dialog';
import type { AdminPage } from './admin_page';

// The menu's screens are downloaded when the admin first opens the menu: a tile is chosen next,
// and its screen's code is then already there or on its way.
const paymentScreen = preloadedView(() => import('../payments/admin_payment_screen'));
const auditScreen = preloadedView(() => import('../audit/admin_audit_screen'));
const pricingScreen = preloadedView(() => import('../pricing/admin_pricing_screen'));
const feeInvoiceScreen = preloadedView(() => import('../fee_invoices/admin_owner_fee_invoice_screen'));
const AdminPaymentScreen = paymentScreen.View;
const AdminAuditScreen = auditScreen.View;
const AdminPricingScreen = pricingScreen.View;
export const AdminOwnerFeeInvoiceScreen = feeInvoiceScreen.View;

export function prefetchMenuScreens(): void {
  // A failed download only costs the head start: opening the screen asks for it again.
  const ignore = () => undefined;
  for (const view of [paymentScreen, auditScreen, pricingScreen, feeInvoiceScreen])
    view.preload().catch(ignore);
  prefetchOperationalMap().catch(ignore);
  preloadDialogs().catch(ignore);
}

type MenuKey = 'payments' | 'audit' | 'demandMap' | 'pricing' | 'location' | 'logout';

const MENU_TILES: readonly AdminMenuTile<MenuKey>[] = [
  { key: 'payments', icon: cardOutline, label: 'Pembayaran' },
  { key: 'audit', icon: barChartOutline, label: 'Dashboard & audit' },
  { key: 'demandMap', icon: mapOutline, label: 'Peta demand' },
  { key: 'pricing', icon: pricetagsOutline, label: 'Harga & periode' },
  { key: 'location', icon: locationOutline, label: 'Tambah lokasi' },
  { key: 'logout', icon: logOutOutline, label: 'Keluar akun', destructive: true },
];

export interface AdminMenuOptions {
  readonly navigation: Navigation;
  readonly authController: AuthController;
  /** For the invoice view of the payments screen ("Salin nomor invoice"). */
  readonly clipboardService: ClipboardService;
}

/** The app bar's menu: a sheet of tiles, each opening a screen, the location dialog or the sign-out. */
export function adminMenu(
  page: AdminPage,
  { navigation, authController, clipboardService }: AdminMenuOptions,
): () => Promise<void> {
  const { dialogs, operations, showRefusal, snackbar, stillShown } = page;

  // Neither the loading flag nor the lists change: the page lists no locations.
  const createLocation = async () => {
    const location = await dialogs.openDialog<NewLocation>((dialog) => (
      <CreateLocationDialog dialog={dialog} />
    ));
    if (location === undefined || !stillShown()) return;
    try {
      await operations.createLocation(location);
    } catch (failure) {
      showRefusal(failure);
      return;
    }
    if (stillShown()) snackbar('Lokasi berhasil ditambahkan.');
  };

  /** The menu's screens open at the tap, under the closing sheet: they wait for nothing on it. */
  const openMenuScreen = (key: MenuKey): void => {
    switch (key) {
      case 'payments':
        return void navigation.push(
          <AdminPaymentScreen operationsRepository={operations} clipboardService={clipboardService} />,
        );
      case 'audit':
        return void navigation.push(<AdminAuditScreen operationsRepository={operations} />);
      case 'demandMap':
        return void openOperationalMap(navigation, operations, true);
      case 'pricing':
        return void navigation.push(<AdminPricingScreen operationsRepository={operations} />);
    }
  };

  const openAdminMenu = async () => {
    prefetchMenuScreens();
    const chosen = await dialogs.openDialog<MenuKey>(
      (dialog) => (
        <AdminMenu
          tiles={MENU_TILES}
          onChoose={(key) => {
            dialog.close(key);
            // The opened pages change nothing on this one until it reloads.
            openMenuScreen(key);
          }}
        />
      ),
      { presentation: 'sheet', label: 'Menu admin' },
    );
    if (chosen === undefined || !stillShown()) return;
    // A dialog of its own, or leaving the page: once the sheet is gone.
    if (chosen === 'location') return createLocation();
    if (chosen === 'logout') return authController.logout();
  };

  return openAdminMenu;
}
