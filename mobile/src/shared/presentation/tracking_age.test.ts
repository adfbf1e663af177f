/*
 * Pins down the wording of a position's age at the unit boundaries and the reading of the
 * service's position map. Unknown members are accepted as undefined, whereas a malformed report
 * time must throw.
 */
import { JsonFormatError } from '../api/json_readers';
import { driverPositionOf, positionAge } from './tracking_age';

describe('positionAge', () => {
  // The current time is an argument of positionAge, so a fixed instant does the job without fake
  // timers.
  const now = Date.parse('2025-03-01T10:00:00Z');
  // A negative argument gives a report time after now.
  const ago = (ms: number) => new Date(now - ms);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;

  it.each([
    [59 * SECOND, '59 detik lalu'],
    [59 * SECOND + 999, '59 detik lalu'],
    [61 * SECOND, '1 menit lalu'],
    [59 * MINUTE + 59 * SECOND, '59 menit lalu'],
    [60 * MINUTE, '1 jam lalu'],
    [150 * MINUTE, '2 jam lalu'],
    [0, '0 detik lalu'],
    // The phone's clock a little behind the service's.
    [-5 * SECOND, '0 detik lalu'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    // Units are truncated, not rounded: 59,999 ms is still 59 seconds, and 150 minutes, two and a
    // half hours, reads as 2.
    expect(positionAge(ago(elapsed), now)).toBe(text);
  });
});

describe('driverPositionOf', () => {
  it('reads coordinates and the report time, and treats null and missing members as unknown', () => {
    expect(
      driverPositionOf({ latitude: -6.2, longitude: 106.8, updated_at: '2025-03-01T10:00:00Z' }),
    ).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      updatedAt: new Date('2025-03-01T10:00:00Z'),
    });
    expect(driverPositionOf({ latitude: -6.2, longitude: 106.8, updated_at: null })).toEqual({
      latitude: -6.2,
      longitude: 106.8,
      updatedAt: undefined,
    });
    const unknown = { latitude: undefined, longitude: undefined, updatedAt: undefined };
    expect(driverPositionOf(null)).toEqual(unknown);
    expect(driverPositionOf({ latitude: null, longitude: null })).toEqual(unknown);
  });

  // One case each for text that is no date, a month out of range, and a number, which is refused
  // for its type before any parsing.
  it.each([['kemarin'], ['2025-13-01T10:00:00Z'], [1740823200]])(
    'refuses the report time %j',
    (updatedAt) => {
      expect(() => driverPositionOf({ latitude: 1, longitude: 2, updated_at: updatedAt })).toThrow(
        JsonFormatError,
      );
    },
  );
});
