// A service on the simulated phone with its log lines, plus tag sessions that can be made to fail.

import { LogHub, MemoryLogSink, type LogLevel } from '../../../src/core/logger.js';
import { NFCErrorHelper } from '../../../src/core/services/nfc_error_helper.js';
import { NFCService } from '../../../src/core/services/nfc_service.js';
import { createSimPlatform } from '../../../src/platform/sim/index.js';
import type { DiscoveredTag, NdefTag, TagSessionOptions, TagSessions, TagSessionsFacility } from '../../../src/platform/ports.js';
import { drive } from '../../platform/sim/drive.js';
// The diagnoses load on their first run. Loaded here first, as a screen that runs one finds them:
// an import is real time, which the simulated clock's steps would outrun.
import '../../../src/core/services/nfc/diagnosis.js';

export interface Faults {
  /** Throws from startSession when it answers an error. */
  start?: (options: TagSessionOptions) => Error | null;
  /** Awaited before each start reaches the phone: a phone slow to start its sessions. */
  startAfter?: () => Promise<void>;
  /** Replaces the tag handed to the discovery handler. */
  tag?: (tag: DiscoveredTag) => DiscoveredTag;
  /** Throws from stopSession when set. */
  stop?: () => Error | null;
  /** Hands a discovery to the service in its place: may hold it back and hand it over later. */
  discovery?: (handOver: () => void | Promise<void>, options: TagSessionOptions) => void | Promise<void>;
  /** Facts of the facility that differ from the simulated phone's. */
  facility?: Partial<TagSessionsFacility>;
}

export function faultySessions(base: TagSessions, faults: Faults): TagSessions {
  return {
    ...(base.facility ? { facility: { ...base.facility, ...faults.facility } } : {}),
    isAvailable: () => base.isAvailable(),
    startSession: async (options) => {
      const error = faults.start?.(options);
      if (error) throw error;
      await faults.startAfter?.();
      const { tag: map, discovery } = faults;
      if (!map && !discovery) return base.startSession(options);
      const handOver = (tag: DiscoveredTag) => options.onDiscovered(map ? map(tag) : tag);
      return base.startSession({ ...options, onDiscovered: (tag) => (discovery ? discovery(() => handOver(tag), options) : handOver(tag)) });
    },
    stopSession: async (options) => {
      await base.stopSession(options);
      const error = faults.stop?.();
      if (error) throw error;
    },
  };
}

/**
 * A `tag` fault that holds the first NDEF read or write of any tag, once it has reached the tag,
 * until `release` is called; every later one passes unchanged.
 */
export function holdFirstTag(operation: 'read' | 'write') {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding = false;
  let first = true;
  const hold = async () => {
    if (!first) return;
    first = false;
    holding = true;
    await released;
  };
  const tag = (discovered: DiscoveredTag): DiscoveredTag => {
    const ndef = discovered.ndef;
    if (!ndef) return discovered;
    const held: NdefTag =
      operation === 'read'
        ? {
            ...ndef,
            read: async () => {
              const message = await ndef.read();
              await hold();
              return message;
            },
          }
        : {
            ...ndef,
            write: async (message) => {
              await ndef.write(message);
              await hold();
            },
          };
    return { data: discovered.data, ndef: held };
  };
  /** Whether the held operation has reached its tag. */
  const reached = () => holding;
  return { tag, release, reached };
}

export function nfcEnv(faults: Faults = {}) {
  const phone = createSimPlatform({ mode: 'test' });
  const sink = new MemoryLogSink(10_000);
  const hub = new LogHub(() => phone.sim.clock.now());
  hub.addSink(sink);
  NFCErrorHelper.logger = hub.logger('NFCErrorHelper');
  const sessions = faultySessions(phone.platform.tagSessions, faults);
  const service = new NFCService(sessions, phone.platform.clock, hub.logger('NFCService'));
  const stepUntil = async (condition: () => boolean, limitMs: number, settle: boolean) => {
    for (let t = 0; !condition(); t += 10) {
      if (t > limitMs) throw new Error('condition never held');
      await phone.sim.clock.advance(10);
      if (settle) await phone.sim.nfc.settle();
    }
  };
  const lines = (level?: LogLevel) => sink.entries().filter((e) => !level || e.level === level).map((e) => e.message);
  return {
    phone,
    sim: phone.sim,
    service,
    lines,
    clearLog: () => sink.clear(),
    run: <T>(operation: Promise<T>) => drive(phone.sim, operation),
    /** Advances time until `condition` holds. */
    until: (condition: () => boolean, limitMs = 10_000) => stepUntil(condition, limitMs, true),
    /** Advances time until `condition` holds without waiting for the simulator's handlers, one of which may be held. */
    advanceUntil: (condition: () => boolean, limitMs = 10_000) => stepUntil(condition, limitMs, false),
  };
}

export type NfcEnv = ReturnType<typeof nfcEnv>;

/** The error a promise rejects with (fails the test when it resolves). */
export async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a rejection');
}
