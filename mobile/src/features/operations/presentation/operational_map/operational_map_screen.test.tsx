import { waitFor } from '@testing-library/react';
import { ApiException } from '../../../../shared/api/api_exception';
import { topView } from '../../../../../test/fakes/shell';
import { FakeAdminService } from '../../../../../test/fakes/admin_service';
import { showPushed, waitForText } from '../../../../../test/fakes/admin_menu_screens';
import { MAP_UNREADABLE, OperationalMapScreen } from './operational_map_screen';

const at = (latitude: number, longitude: number) => ({ latitude, longitude, name: 'Titik' });

describe('OperationalMapScreen', () => {
  it.each([
    [
      true,
      'Peta Demand',
      '/admin/operational-map',
      { demands: [{ pickup: at(-6.9, 107.6), destination: at(-6.2, 106.8) }] },
      '1 demand aktif',
    ],
    [
      false,
      'Peta Cakupan',
      '/owner/operational-map',
      {
        zones: [
          { center: at(-6.9, 107.6), radius_km: 15 },
          { center: at(-6.2, 106.8), radius_km: 5 },
        ],
        corridors: [],
      },
      '2 zona cakupan · 0 koridor layanan',
    ],
  ])(
    'admin %s: "%s" reads %s once and sums it up over the map',
    async (admin, title, path, data, summary) => {
      const service = new FakeAdminService().answer(`GET ${path}`, data);
      await showPushed(
        <OperationalMapScreen operationsRepository={service.operations} admin={admin} />,
        title,
      );
      // The summary shows once the payload is read, before the lazily loaded map has to be there,
      // so the map needs its own wait below.
      await waitForText(summary);
      await waitFor(() =>
        expect(topView().querySelector('.ombira-operational-map .leaflet-container')).not.toBeNull(),
      );
      // Comparing the whole call list proves both the endpoint chosen by `admin` and that
      // rendering again does not read again.
      expect(service.calls).toEqual([{ client: 'v2', method: 'GET', path }]);
    },
  );

  it('shows a refusal in the middle of the page', async () => {
    const service = new FakeAdminService().answer(
      'GET /owner/operational-map',
      new ApiException('Hanya untuk owner.'),
    );
    await showPushed(
      <OperationalMapScreen operationsRepository={service.operations} admin={false} />,
      'Peta Cakupan',
    );
    await waitForText('Hanya untuk owner.');
    // A refusal replaces the whole body, so not even the map's frame content is mounted.
    expect(topView().querySelector('.ombira-operational-map')).toBeNull();
  });

  it('does not leave the page waiting on a payload it cannot read', async () => {
    // The screen logs the unreadable payload on purpose; the spy keeps that out of the test output
    // and lets the test assert it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `demands` is text instead of a list, which makes the drawing code throw a JsonFormatError.
    const service = new FakeAdminService().answer('GET /admin/operational-map', { demands: 'none' });
    await showPushed(<OperationalMapScreen operationsRepository={service.operations} admin />, 'Peta Demand');
    await waitForText(MAP_UNREADABLE);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
