// Records of the owner's endpoints as the service sends them, with overrides per test.
import type { JsonMap } from '../../src/shared/api/json_readers';

export const driverJson = (id: string, members: JsonMap = {}): JsonMap => ({
  id,
  name: `Driver ${id}`,
  email: `${id}@cipaganti.id`,
  status: 'active',
  ...members,
});

export const vehicleJson = (id: string, members: JsonMap = {}): JsonMap => ({
  id,
  plate_number: `D ${id}`,
  brand: 'Toyota',
  model: 'Hiace',
  capacity: 14,
  status: 'active',
  ...members,
});

export const locationJson = (id: string, city = `Kota ${id}`): JsonMap => ({
  id,
  name: `Pool ${id}`,
  city,
  province: 'Jawa Barat',
});

export const bookingJson = (id: string, members: JsonMap = {}): JsonMap => ({
  id,
  booking_code: `OMB-${id}`,
  route: { name: 'Bandung - Jakarta', origin: 'Bandung', destination: 'Jakarta' },
  travel_date: '2025-03-01',
  departure_time: '08:00',
  passenger_count: 2,
  total_amount: '150000.00',
  status: 'pending_owner',
  customer: { name: `Customer ${id}` },
  ...members,
});

export const tripJson = (id: string, members: JsonMap = {}): JsonMap => ({
  id,
  status: 'confirmed',
  direction: 'outbound',
  travel_date: '2025-03-01',
  departure_window: { start: '08:00', end: '10:00' },
  capacity: { booked: 2 },
  economics: { travel_revenue: 300000, estimated_travel_profit: 90000 },
  corridor: { name: 'Bandung – Jakarta' },
  assignment_accepted: true,
  ...members,
});

export const walletJson = (balance: string, members: JsonMap = {}): JsonMap => ({
  available_balance: balance,
  transactions: [],
  withdrawals: [],
  ...members,
});
