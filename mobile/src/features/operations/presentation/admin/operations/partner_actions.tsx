import type { ReactNode } from 'react';
import type { ImagePicker } from '../../../../../platform/device/image_picker';
import type { AuthController } from '../../../../auth/presentation/auth_controller';
import { ProfilePhotoButton } from '../../../../auth/presentation/profile_photo/profile_photo_button';
import type { useOpenConversation } from '../../../../chat/presentation/open_conversation';
import type { NewPartner } from '../../../data/operations_repository';
import { PARTNER_ACTIVE, type TravelPartner } from '../../../domain/travel_partner';
import { PAYOUT_RATE_REFUSED, payoutRate } from '../admin_inputs';
import { CreatePartnerDialog } from '../partners/create_partner_dialog';
import type { PartnerActions } from '../partners/partner_card';
import { PartnerConfirmDialog, type PartnerQuestion } from '../partners/partner_confirm_dialog';
import { PayoutRateDialog } from '../partners/payout_rate_dialog';
import type { AdminPage } from './admin_page';

export interface PartnerSectionActions {
  readonly actions: PartnerActions;
  /** The "Partner" button: the creation dialog, then the page's action. */
  readonly createPartner: () => Promise<void>;
}

export interface PartnerSectionOptions {
  readonly authController: AuthController;
  readonly imagePicker: ImagePicker;
  readonly openConversation: ReturnType<typeof useOpenConversation>;
}

/** The partner cards' actions, each asked in a dialog first, and the creation of a partner. */
export function partnerSectionActions(
  page: AdminPage,
  { authController, imagePicker, openConversation }: PartnerSectionOptions,
): PartnerSectionActions {
  const { dialogs, operations, reportFailure, run, snackbar, stillShown } = page;

  const createPartner = async () => {
    const partner = await dialogs.openDialog<NewPartner>((dialog) => <CreatePartnerDialog dialog={dialog} />);
    if (partner === undefined || !stillShown()) return;
    await run(() => operations.createPartner(partner));
  };

  const partnerActions: PartnerActions = {
    toggleStatus: (partner) => void togglePartnerStatus(partner).catch(reportFailure),
    toggleInvoicing: (partner) => void togglePartnerInvoicing(partner).catch(reportFailure),
    editPayoutRate: (partner) => void editPayoutRate(partner).catch(reportFailure),
    chat: (partner) =>
      void openConversation((chat) => chat.openTravelConversationAsAdmin(partner.id)).catch(reportFailure),
  };

  const askAboutPartner = (question: PartnerQuestion, leading?: ReactNode) =>
    dialogs.openDialog<boolean>((dialog) => (
      <PartnerConfirmDialog question={question} dialog={dialog} leading={leading} />
    ));

  const togglePartnerStatus = async (partner: TravelPartner) => {
    const activate = partner.status !== PARTNER_ACTIVE;
    const confirmed = await askAboutPartner(
      activate
        ? {
            title: 'Aktifkan partner?',
            message: `${partner.name} akan bisa menerima order baru lagi.`,
            confirmText: 'Aktifkan',
          }
        : {
            title: 'Nonaktifkan partner?',
            message: `${partner.name} tidak akan di-matching ke order baru. Perjalanan yang sudah berjalan tidak terpengaruh.`,
            confirmText: 'Nonaktifkan',
          },
    );
    if (confirmed !== true || !stillShown()) return;
    await run(() => operations.updatePartnerStatus(partner.id, activate));
  };

  const togglePartnerInvoicing = async (partner: TravelPartner) => {
    const enable = !partner.invoicingEnabled;
    const confirmed = await askAboutPartner(
      enable
        ? {
            title: 'Aktifkan tagihan fee?',
            message: `${partner.name} dianggap selesai masa trial. Booking offline yang selesai mulai sekarang akan menghasilkan tagihan fee Ombira, dan partner bisa terkunci dari order baru kalau menunggak.`,
            confirmText: 'Aktifkan',
          }
        : {
            title: 'Nonaktifkan tagihan fee?',
            message: `${partner.name} masuk mode trial — booking offline tidak akan menghasilkan tagihan apa pun, dan partner tidak akan pernah terkunci dari order baru karena tagihan.`,
            confirmText: 'Nonaktifkan',
          },
      <ProfilePhotoButton authController={authController} imagePicker={imagePicker} />,
    );
    if (confirmed !== true || !stillShown()) return;
    await run(() => operations.updatePartnerInvoicing(partner.id, enable));
  };

  const editPayoutRate = async (partner: TravelPartner) => {
    const text = await dialogs.openDialog<string>((dialog) => (
      <PayoutRateDialog partner={partner} dialog={dialog} />
    ));
    if (text === undefined || !stillShown()) return;
    const rate = payoutRate(text);
    if (rate === undefined) {
      snackbar(PAYOUT_RATE_REFUSED);
      return;
    }
    await run(() => operations.updatePartnerPayoutRate(partner.id, rate));
  };

  return { actions: partnerActions, createPartner };
}
