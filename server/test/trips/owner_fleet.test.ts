import { beforeEach, describe, expect, it } from 'vitest';
import { bandungToGambir, manualPartnerActors, type ManualActors, type VehicleJson } from '../support/owner';
import { bookLeg, dataOf, leg, messageOf, tripsOf, type TripJson } from '../support/road';
import { signIn, useTestApp } from '../support/test_service';
import { errorsOf } from '../support/travel';

const { t } = useTestApp({ start: '2026-12-19T02:00:00.000Z' });
let a: ManualActors;

beforeEach(async () => {
  a = await manualPartnerActors(t.app);
});

const newDriver = {
  name: '  Asep Sunandar ',
  email: ' Asep@Example.ID ',
  password: ' rahasia 123 ',
  phone: null,
  license_number: null,
};

describe('the partner and its drivers', () => {
  it('counts drivers and vehicles; a new driver signs in with the password the owner gave', async () => {
    const partner = async () =>
      dataOf<Record<string, unknown>>(await a.owner.v1('GET', '/owner/travel-partner'));
    expect(await partner()).toMatchObject({
      name: 'Parahyangan Shuttle',
      status: 'active',
      drivers_count: 2,
      vehicles_count: 2,
      unpaid_invoices_count: 0,
    });
    const created = await a.owner.v1('POST', '/owner/drivers', newDriver);
    expect(created.statusCode).toBe(201);
    expect(dataOf(created)).toMatchObject({
      name: 'Asep Sunandar',
      email: 'asep@example.id',
      status: 'active',
    });
    expect((await partner()).drivers_count).toBe(3);

    const token = await signIn(t.app, 'asep@example.id', ' rahasia 123 ');
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(dataOf(me)).toMatchObject({
      roles: ['driver'],
      driver_profile: { travel_partner: { name: 'Parahyangan Shuttle' } },
    });

    const twice = await a.owner.v1('POST', '/owner/drivers', { ...newDriver, email: 'asep@example.id' });
    expect(twice.statusCode).toBe(422);
    expect(errorsOf(twice)).toEqual({ email: ['Email sudah terdaftar.'] });
  });

  it.each([
    [{}, { name: ['Nama wajib diisi.'], email: ['Email wajib diisi.'], password: ['Password wajib diisi.'] }],
    [{ ...newDriver, email: 'bukan-email' }, { email: ['Format email tidak valid.'] }],
    [{ ...newDriver, password: 'pendek' }, { password: ['Password minimal 8 karakter.'] }],
    [{ ...newDriver, phone: '12ab' }, { phone: ['Format nomor telepon tidak valid.'] }],
    [{ ...newDriver, license_number: 42 }, { license_number: ['Nomor SIM harus berupa teks.'] }],
  ])('refuses the driver %j', async (payload, errors) => {
    const response = await a.owner.v1('POST', '/owner/drivers', payload);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it('refuses to remove a driver who holds an open trip, and otherwise ends his access', async () => {
    await bandungToGambir(a);
    const [trip] = (await tripsOf(a.owner.v2, 'owner')) as [TripJson];
    const driver = a.drivers[0]!;
    await a.owner.v2('POST', `/owner/trips/${trip.id}/assign`, {
      driver_id: driver.id,
      vehicle_id: a.vehicles[0]!.id,
    });
    const refused = await a.owner.v1('DELETE', `/owner/drivers/${driver.id}`);
    expect(refused.statusCode).toBe(422);
    expect(messageOf(refused)).toMatch(/^Driver masih bertugas/);

    const token = await signIn(t.app, a.drivers[1]!.email);
    expect((await a.owner.v1('DELETE', `/owner/drivers/${a.drivers[1]!.id}`)).statusCode).toBe(200);
    const drivers = dataOf<{ id: string }[]>(await a.owner.v1('GET', '/owner/drivers'));
    expect(drivers.map((d) => d.id)).toEqual([driver.id]);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(401);
    // The assigned trip keeps its driver's name in the history.
    expect((await tripsOf(a.owner.v2, 'owner'))[0]?.driver?.name).toBe(driver.name);
  });
});

describe('vehicles', () => {
  const vehicle = { plate_number: '  d 5555  xy ', brand: 'Toyota', model: '  ', capacity: 12 };

  it('writes the plate in upper case, a blank model as none, and refuses a plate taken', async () => {
    const created = await a.owner.v1('POST', '/owner/vehicles', vehicle);
    expect(created.statusCode).toBe(201);
    expect(dataOf(created)).toMatchObject({
      plate_number: 'D 5555 XY',
      model: null,
      capacity: 12,
      status: 'active',
    });
    const taken = await a.owner.v1('POST', '/owner/vehicles', { ...vehicle, plate_number: 'E 1234 AB' });
    expect(errorsOf(taken)).toEqual({ plate_number: ['Nomor polisi sudah terdaftar.'] });
  });

  it.each([
    [{ ...vehicle, capacity: 14.5 }, { capacity: ['Kapasitas harus bilangan bulat.'] }],
    [{ ...vehicle, capacity: '12a' }, { capacity: ['Kapasitas harus berupa angka.'] }],
    [{ ...vehicle, capacity: 0 }, { capacity: ['Kapasitas minimal 1.'] }],
    [{ ...vehicle, capacity: undefined }, { capacity: ['Kapasitas wajib diisi.'] }],
    [
      { ...vehicle, plate_number: 'B@1' },
      { plate_number: ['Nomor polisi hanya boleh berisi huruf, angka dan spasi.'] },
    ],
    [{ ...vehicle, brand: ' ' }, { brand: ['Merek wajib diisi.'] }],
  ])('refuses the vehicle %j', async (payload, errors) => {
    const response = await a.owner.v1('POST', '/owner/vehicles', payload);
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it('hides a removed vehicle, never assigns it, and brings it back when its plate is added again', async () => {
    const [hiace] = a.vehicles.filter((v) => v.capacity === 14) as [VehicleJson];
    expect((await a.owner.v1('DELETE', `/owner/vehicles/${hiace.id}`)).statusCode).toBe(200);
    const fleet = dataOf<VehicleJson[]>(await a.owner.v1('GET', '/owner/vehicles'));
    expect(fleet.map((v) => v.id)).not.toContain(hiace.id);
    await bandungToGambir(a);
    const [trip] = (await tripsOf(a.owner.v2, 'owner')) as [TripJson];
    const refused = await a.owner.v2('POST', `/owner/trips/${trip.id}/assign`, {
      driver_id: a.drivers[0]!.id,
      vehicle_id: hiace.id,
    });
    expect(errorsOf(refused)).toEqual({ vehicle_id: ['Kendaraan tidak ditemukan.'] });
    const back = await a.owner.v1('POST', '/owner/vehicles', {
      ...vehicle,
      plate_number: hiace.plate_number,
    });
    expect(dataOf<VehicleJson>(back).id).toBe(hiace.id);
  });
});

describe('routes', () => {
  const route = async () => {
    const points = dataOf<{ id: string; name: string }[]>(await a.owner.v1('GET', '/locations'));
    const id = (name: string) => points.find((p) => p.name === name)!.id;
    return {
      name: 'Bandung Pagi',
      origin_id: id('Stasiun Bandung'),
      destination_id: id('Stasiun Gambir'),
      departure_time: '08:00',
      base_price: 150000,
      estimated_duration_minutes: 240,
      operating_days: ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'],
    };
  };

  it('places the timetable on the corridor joining its ends, with its price as decimal text', async () => {
    const created = await a.owner.v1('POST', '/owner/routes', await route());
    expect(created.statusCode).toBe(201);
    expect(dataOf(created)).toMatchObject({
      name: 'Bandung Pagi',
      origin: { name: 'Stasiun Bandung', city: 'Bandung' },
      corridor: { name: 'Bandung – Jakarta' },
      direction: 'outbound',
      schedule: { departure_time: '08:00' },
      base_price: { amount: '150000.00', currency: 'IDR' },
    });
    const [listed] = dataOf<{ id: string }[]>(await a.owner.v1('GET', '/owner/routes'));
    expect((await a.owner.v1('DELETE', `/owner/routes/${listed!.id}`)).statusCode).toBe(200);
    expect(dataOf(await a.owner.v1('GET', '/owner/routes'))).toEqual([]);
  });

  it.each([
    [
      (r: Record<string, unknown>) => ({ ...r, destination_id: r['origin_id'] }),
      { destination_id: ['Tujuan harus berbeda.'] },
    ],
    [
      (r: Record<string, unknown>) => ({ ...r, origin_id: 'LOC-0000000000' }),
      { origin_id: ['Lokasi asal tidak ditemukan.'] },
    ],
    [
      (r: Record<string, unknown>) => ({ ...r, departure_time: '8:00' }),
      { departure_time: ['Jam berangkat harus berformat HH:mm.'] },
    ],
    [(r: Record<string, unknown>) => ({ ...r, base_price: -1 }), { base_price: ['Harga dasar minimal 0.'] }],
    [
      (r: Record<string, unknown>) => ({ ...r, operating_days: ['someday'] }),
      { operating_days: ['Hari operasi tidak dikenal.'] },
    ],
  ])('refuses a route (%#)', async (change, errors) => {
    const response = await a.owner.v1('POST', '/owner/routes', change(await route()));
    expect(response.statusCode).toBe(422);
    expect(errorsOf(response)).toEqual(errors);
  });

  it('makes the matching prefer a partner whose own timetable departs inside the window', async () => {
    // Return trips (Gambir → Bandung) are not measured from a base, so both partners are eligible
    // once the first one serves the corridor; without a timetable the older partner wins.
    const priangan = await signIn(t.app, 'owner@ombira.id');
    const r = await route();
    const back = { ...r, origin_id: r.destination_id, destination_id: r.origin_id, base_price: 50000 };
    const own = await t.app.inject({
      method: 'POST',
      url: '/api/v1/owner/routes',
      headers: { authorization: `Bearer ${priangan}` },
      payload: { ...back, departure_time: '14:00' },
    });
    expect(dataOf(own)).toMatchObject({ direction: 'return' });
    const gambirToBandung = (start: string, end: string) =>
      bookLeg(
        a.sari,
        leg(a.place.gambir, a.place.bandung, { departure_window_start: start, departure_window_end: end }),
      );
    await gambirToBandung('13:00', '15:00');
    expect(await tripsOf(a.owner.v2, 'owner')).toEqual([]);
    expect((await a.owner.v1('POST', '/owner/routes', { ...back, departure_time: '17:00' })).statusCode).toBe(
      201,
    );
    await gambirToBandung('16:00', '18:00');
    expect((await tripsOf(a.owner.v2, 'owner')).map((trip) => trip.departure_window.start)).toEqual([
      '16:00',
    ]);
  });
});
