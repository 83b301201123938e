/*
 * Checks that a PIN lockout lasts 300 s of elapsed time, whatever the time zone of the process
 * does meanwhile. The tests either lock a simulated phone with three wrong PINs or write the two
 * lockout entries by hand, then ask the service and move the simulated clock. TZ belongs to the
 * whole process, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../../src/core/services/auth_service.js';
import { DateTime } from '../../../src/lib/date_time.js';
import { authPhone, type AuthPhone } from './auth_fixture.js';

const PIN = 'Pin#2024';
const LOCKOUT_MS = 300_000;
const zoneAtStart = process.env.TZ;

function setZone(zone: string | undefined): void {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

/** The same phone's storage and clock under a new service, as after a relaunch. */
const relaunched = (phone: AuthPhone) => new AuthService(phone.auth.secureStorage, phone.auth.biometrics, phone.auth.clock, phone.auth.logger);

async function moveClockTo(phone: AuthPhone, epochMs: number): Promise<void> {
  // The clock is moved by a distance, so the target moment becomes its difference from now.
  await phone.sim.clock.advance(epochMs - phone.sim.clock.now());
}

async function lockOut(phone: AuthPhone): Promise<void> {
  await phone.auth.setPIN(PIN);
  for (let i = 0; i < 3; i++) await phone.auth.verifyPIN(`wrong-${i}`);
}

afterEach(() => setZone(zoneAtStart));

describe('the lockout across time zones and clock changes', () => {
  it('keeps writing the specified local "lockout_time" and also the UTC moment', async () => {
    setZone('Asia/Shanghai');
    const phone = authPhone();
    await lockOut(phone);
    const until = phone.sim.clock.now() + LOCKOUT_MS;
    expect(await phone.store.read('lockout_time')).toBe(DateTime.fromEpochMillis(until).toIsoLocal());
    expect(await phone.store.read('lockout_until_epoch_ms')).toBe(String(until));
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(LOCKOUT_MS);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
    expect(await phone.store.read('lockout_until_epoch_ms')).toBeNull();
  });

  // Locked at 09:00 UTC, the local text reads 09:05 while a clock in UTC+14 shows 23:00; from
  // Tokyo to UTC-12 the text 18:05 meets 21:00 of the day before. Judged by local text, the first
  // lockout would look over and the second would last most of a day.
  it.each([
    ['a relaunch in UTC+14 in the same minute', 'UTC', 'Pacific/Kiritimati', Date.UTC(2025, 2, 1, 9, 0, 0)],
    ['a relaunch in UTC-12', 'Asia/Tokyo', 'Etc/GMT+12', Date.UTC(2025, 2, 1, 9, 0, 0)],
    // 02:30 CET on the night clocks go back: the local text "02:35" names the first, past 02:35 (CEST).
    ['the repeated hour when clocks go back', 'Europe/Berlin', 'Europe/Berlin', Date.UTC(2025, 9, 26, 1, 30, 0)],
  ])('%s still refuses the right PIN until 300 s have passed', async (_, lockedIn, relaunchedIn, startAt) => {
    setZone(lockedIn);
    const phone = authPhone();
    await moveClockTo(phone, startAt);
    await lockOut(phone);
    setZone(relaunchedIn);
    const auth = relaunched(phone);
    expect(await auth._isLockedOut()).toBe(true);
    expect(await auth.verifyPIN(PIN)).toBe(false);
    // One millisecond before the end still refuses; the end itself opens.
    await phone.sim.clock.advance(LOCKOUT_MS - 1);
    expect(await auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(1);
    expect(await auth.verifyPIN(PIN)).toBe(true);
  });

  it.each([
    ['a UTC moment past, a local text ahead', -1, LOCKOUT_MS, false],
    ['a UTC moment ahead, a local text past', LOCKOUT_MS, -LOCKOUT_MS, true],
  ])('the UTC moment is the one that counts when both are stored (%s)', async (_, utcOffset, localOffset, locked) => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    const now = phone.sim.clock.now();
    await phone.store.write('lockout_until_epoch_ms', String(now + utcOffset));
    await phone.store.write('lockout_time', DateTime.fromEpochMillis(now + localOffset).toIsoLocal());
    expect(await phone.auth._isLockedOut()).toBe(locked);
  });

  it('a damaged UTC entry leaves the local "lockout_time" to decide', async () => {
    const phone = authPhone();
    await phone.auth.setPIN(PIN);
    await phone.store.write('lockout_until_epoch_ms', 'garbage');
    // An end 60 s away, not the usual 300 s, shows that the moment is taken from this text.
    await phone.store.write('lockout_time', DateTime.fromEpochMillis(phone.sim.clock.now() + 60_000).toIsoLocal());
    expect(await phone.auth.verifyPIN(PIN)).toBe(false);
    await phone.sim.clock.advance(60_000);
    expect(await phone.auth.verifyPIN(PIN)).toBe(true);
  });
});
