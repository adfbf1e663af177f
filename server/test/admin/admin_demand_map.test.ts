import { describe, expect, it } from 'vitest';
import { bookLeg, dataOf, leg, v2 } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';
import { customerApi } from '../support/travel';

const { t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });

interface End {
  name: string;
  latitude: number;
  longitude: number;
}
interface MapJson {
  demands: { id: string; pickup: End; destination: End; passenger_count: number; status: string }[];
}

describe('demand map', () => {
  it('draws each open request from pickup to destination, without the saved place address, and drops it once cancelled', async () => {
    const admin = v2(t.app, await signIn(t.app, 'admin@ombira.id'));
    const token = await signIn(t.app, 'customer@ombira.id');
    const api = customerApi(t.app, token);
    const home = await api.location('Rumah');
    const booking = await bookLeg(
      api,
      leg(home, await api.location('Stasiun Gambir'), { passenger_count: 2 }),
    );
    const map = async () => dataOf<MapJson>(await admin('GET', '/admin/operational-map'));

    const demand = (await map()).demands.find((d) => d.id === booking.id);
    expect(demand).toMatchObject({ passenger_count: 2, status: booking.status });
    expect(demand!.pickup.name).toBe('Rumah');
    expect(demand!.destination.name).toBe('Stasiun Gambir');
    for (const end of [demand!.pickup, demand!.destination]) {
      expect(Object.keys(end).sort()).toEqual(['latitude', 'longitude', 'name']);
      expect(Math.abs(end.latitude)).toBeGreaterThan(0);
    }

    const cancelled = await v2(t.app, token)('DELETE', `/bookings/${booking.id}`);
    expect(cancelled.statusCode).toBe(200);
    expect((await map()).demands.map((d) => d.id)).not.toContain(booking.id);
  });
});
