/*
 * Shows that operations on the tag port wait until the warm-up run by initialize has ended. The
 * service works on a simulated phone through a wrapper that records port calls in order. A warm-up
 * run alone gives the baseline of calls and log lines against which overlapping runs are compared.
 * Simulated time moves only when a test drives it, so an operation started right after initialize,
 * without awaiting it, falls inside the warm-up.
 */
import { describe, expect, it } from 'vitest';
import { LogHub, MemoryLogSink } from '../../../src/core/logger.js';
import { NFCService, NfcOperationCancelled } from '../../../src/core/services/nfc_service.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import type { TagSessions } from '../../../src/platform/ports.js';
import { drive } from '../../platform/sim/drive.js';
import { rejection } from './nfc_env.js';

const CARD_TEXT = 'Cardora_{"encryptedData":"aXY=:Y3Q=","cardType":"cardTypePassword"}';

/** The service over the simulated phone, every call on the tag-session port written down in order. */
function gateEnv() {
  const phone = createSimPlatform({ mode: 'test' });
  const calls: string[] = [];
  const base = phone.platform.tagSessions;
  const recorded: TagSessions = {
    ...(base.facility ? { facility: base.facility } : {}),
    // Each wrapper notes the call before delegating, so the list shows the order in which calls
    // were made, not the order in which they finished.
    isAvailable: () => (calls.push('isAvailable'), base.isAvailable()),
    startSession: (options) => (calls.push('start'), base.startSession(options)),
    stopSession: (options) => (calls.push('stop'), base.stopSession(options)),
  };
  const sink = new MemoryLogSink(10_000);
  const hub = new LogHub(() => phone.sim.clock.now());
  hub.addSink(sink);
  const service = new NFCService(recorded, phone.platform.clock, hub.logger('NFCService'));
  const tag = phone.sim.tags.create({ kind: 'NTAG215', records: [{ type: 'text', text: CARD_TEXT }] });
  // The calls array is live and keeps growing, so a test that needs a moment's state has to copy
  // it; lines builds a new list at each call.
  return { phone, sim: phone.sim, service, calls, tag, lines: () => sink.entries().map((e) => e.message) };
}

type GateEnv = ReturnType<typeof gateEnv>;

/** The port calls and log lines of the warm-up alone, with nothing started beside it. */
async function warmUpAlone(): Promise<{ calls: string[]; lines: string[] }> {
  // Uses an environment of its own with the same kind of tag presented, so that the baseline
  // differs from the tests only by the missing operation.
  const env = gateEnv();
  await env.sim.tags.present(env.tag);
  await drive(env.sim, env.service.initialize());
  return { calls: env.calls, lines: env.lines() };
}

describe('NFCService: what needs the tag facility waits for the warm-up at start', () => {
  it.each<[string, (env: GateEnv) => Promise<unknown>]>([
    ['a read', (env) => env.service.readCard()],
    ['a read with its tag', (env) => env.service.readCardWithTag()],
    ['a check of the card data', (env) => env.service.checkCardData()],
    ['a tag write', (env) => env.service.writeCardAndGetUid('{"cardType":"cardTypePassword"}')],
    ['a forced status check', (env) => env.service.checkNFCStatus(true)],
    ['the debug diagnosis', (env) => env.service.diagnoseNFCStatus()],
    ['a compatibility check', (env) => env.service.checkCardCompatibility()],
    ['a second warm-up', (env) => env.service._warmupNFCService()],
  ])('%s started during the warm-up makes no port call until the warm-up has ended', async (_name, start) => {
    const alone = await warmUpAlone();
    const env = gateEnv();
    await env.sim.tags.present(env.tag);
    let callsAtWarmUpEnd: string[] | null = null;
    // Copies the calls as soon as initialize resolves. Without the copy, the operation's later
    // calls would appear in the list too.
    const warmUp = env.service.initialize().then(() => (callsAtWarmUpEnd = [...env.calls]));
    // The flag must already be set when initialize returns its promise, or an operation started in
    // the same turn would not wait.
    expect(env.service.isWarmingUp).toBe(true);
    const operation = start(env);
    await drive(env.sim, Promise.all([warmUp, operation]));
    // The warm-up's own calls and lines, unchanged and not mixed with the operation's.
    expect(callsAtWarmUpEnd).toEqual(alone.calls);
    // Only the leading lines are compared, since those after the warm-up belong to the operation.
    expect(env.lines().slice(0, alone.lines.length)).toEqual(alone.lines);
    // Guards against an empty success: the operation must reach the port in the end and not merely
    // stay silent.
    expect(env.calls.length).toBeGreaterThan(alone.calls.length);
    expect(env.service.isWarmingUp).toBe(false);
  });

  it('a tag write waiting for the warm-up already counts as a write running, so nothing reloads the app under it', async () => {
    const env = gateEnv();
    await env.sim.tags.present(env.tag);
    const warmUp = env.service.initialize();
    const write = env.service.writeCardAndGetUid('{"cardType":"cardTypePassword"}');
    // Read straight after the call, with no time passed, so the write has to register itself
    // before it begins to wait.
    expect(env.service.isWriteSessionRunning).toBe(true);
    await drive(env.sim, Promise.all([warmUp, write]));
    expect(env.service.isWriteSessionRunning).toBe(false);
  });

  it('a caller that gives up while waiting for the warm-up is answered at once, and its session never starts', async () => {
    const alone = await warmUpAlone();
    const env = gateEnv();
    await env.sim.tags.present(env.tag);
    const warmUp = env.service.initialize();
    const controller = new AbortController();
    const read = env.service.readCard({ signal: controller.signal });
    // Moves 50 ms into the warm-up, which is still running when the abort comes.
    await env.sim.clock.advance(50);
    controller.abort();
    // Awaited without driving the clock, so the rejection cannot depend on the warm-up ending
    // first.
    expect(await rejection(read)).toBeInstanceOf(NfcOperationCancelled);
    expect(env.service.isWarmingUp).toBe(true);
    await drive(env.sim, warmUp);
    // Leaves another second after the warm-up in which a read wrongly kept waiting would show up
    // as extra port calls.
    await env.sim.clock.advance(1_000);
    expect(env.calls).toEqual(alone.calls);
  });

  it('without a warm-up running an operation reaches the port at once', async () => {
    const env = gateEnv();
    await env.sim.tags.present(env.tag);
    await drive(env.sim, env.service.initialize());
    const before = env.calls.length;
    // Left unawaited on purpose: the next expectation runs in the same turn and sees only what the
    // call did synchronously.
    const status = env.service.checkNFCStatus(true);
    // The status check asks the port before its first wait.
    expect(env.calls.slice(before)).toEqual(['isAvailable']);
    expect(await drive(env.sim, status)).toBe(true);
  });
});
