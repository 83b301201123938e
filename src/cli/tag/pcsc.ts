// The PC/SC readers of this computer through the optional native binding @pokusew/pcsclite: which
// readers there are, waiting for a tag on one of them, and an exclusive connection to it. Without
// the binding, or without a PC/SC service, this says what to install instead.

import { createRequire } from 'node:module';
import net from 'node:net';
import { CliFailure } from '../command.js';

/** PC/SC cannot be used here; the message says what to install. */
export class PcscUnavailable extends CliFailure {
  static override readonly typeName: string = 'PcscUnavailable';
}

export const BINDING_MISSING =
  'PC/SC support is not installed: the optional package @pokusew/pcsclite did not build. ' +
  'On Debian or Ubuntu install pcscd and libpcsclite-dev (apt-get install pcscd libpcsclite-dev), ' +
  'then run npm ci again in the checkout; see "On a computer with a USB reader" in the README';

export const SERVICE_MISSING =
  'no PC/SC service is running: install and start pcscd (on Debian or Ubuntu: apt-get install pcscd, ' +
  'then systemctl start pcscd.socket, or run pcscd as root)';

// The parts of the binding used here; it is optional, so its own types may not be installed.
interface ReaderStatus {
  readonly state: number;
  readonly atr?: Buffer;
}

interface BindingReader {
  readonly name: string;
  readonly SCARD_STATE_PRESENT: number;
  readonly SCARD_STATE_MUTE: number;
  readonly SCARD_SHARE_EXCLUSIVE: number;
  readonly SCARD_LEAVE_CARD: number;
  on(event: 'status', listener: (status: ReaderStatus) => void): this;
  on(event: 'end', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  connect(options: { share_mode: number }, callback: (error: Error | null | undefined, protocol: number) => void): void;
  transmit(data: Buffer, responseLength: number, protocol: number, callback: (error: Error | null | undefined, response: Buffer) => void): void;
  disconnect(disposition: number, callback: (error: Error | null | undefined) => void): void;
  close(): void;
}

interface BindingContext {
  on(event: 'reader', listener: (reader: BindingReader) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  close(): void;
}

type Binding = () => BindingContext;

function loadBinding(): Binding {
  try {
    return createRequire(import.meta.url)('@pokusew/pcsclite') as Binding;
  } catch {
    throw new PcscUnavailable(BINDING_MISSING);
  }
}

/** Where pcsc-lite's clients find the service (its own default, or the variable it reads too). */
function serviceSocket(): string {
  return process.env.PCSCLITE_CSOCK_NAME || '/run/pcscd/pcscd.comm';
}

/**
 * Whether pcsc-lite's service answers. Only where pcsc-lite is the PC/SC of the system: the
 * binding would otherwise wait for the service forever, blocking the process.
 */
async function checkService(): Promise<void> {
  if (process.platform === 'darwin' || process.platform === 'win32') return;
  const answers = await new Promise<boolean>((resolve) => {
    const socket = net.connect({ path: serviceSocket() });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
  if (!answers) throw new PcscUnavailable(SERVICE_MISSING);
}

/** The PC/SC binding and service, or PcscUnavailable saying what is missing. */
export async function openPcsc(): Promise<PcscSession> {
  const binding = loadBinding();
  await checkService();
  return new PcscSession(binding());
}

/** No tag came within the time given. */
export class NoTag extends CliFailure {
  static override readonly typeName: string = 'NoTag';
}
/** The wait was given up (Ctrl-C). */
export class WaitCancelled extends CliFailure {
  static override readonly typeName: string = 'WaitCancelled';
}
/** The tag left the reader while it was being talked to. */
export class TagGone extends CliFailure {
  static override readonly typeName: string = 'TagGone';
}

/** A tag on a reader, connected exclusively. */
export interface TagConnection {
  readonly reader: string;
  readonly atr: Uint8Array;
  transmit(command: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

interface KnownReader {
  readonly reader: BindingReader;
  present: boolean;
  atr: Uint8Array;
  /** Counts the tags that came to the reader, to tell a tag held again from one still there. */
  arrivals: number;
  /** Whether its first status came: its watcher runs, and closing it then cannot hang. */
  watched: boolean;
  /** The service's count of the reader's events at the last status (0 where it keeps none). */
  events: number;
}

export interface WaitOptions {
  /** The reader to watch, by name or a part of it naming only one; else every reader. */
  readonly reader?: string;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** Only a tag that came after those of `taken` (a tag still there once taken is passed over). */
  readonly fresh?: boolean;
  /** Told once when no tag is there yet, with the readers watched (none yet when empty). */
  readonly onWaiting?: (readers: readonly string[]) => void;
}

// Card removed, reset, unresponsive, or a transaction cut off: a tag that left the field.
const TAG_LEFT = /0x80100069|0x80100068|0x80100066|0x80100016/i;

/** How long the first list of readers takes to arrive; a system without readers sends none. */
const READERS_SETTLE_MS = 1000;

export class PcscSession {
  private readonly known = new Map<string, KnownReader>();
  private readonly wakers = new Set<() => void>();
  /** The arrival each reader's tag was taken at. */
  private readonly taken = new Map<string, number>();
  private failure: Error | null = null;
  private closed = false;
  private listed = false;

  constructor(private readonly context: BindingContext) {
    context.on('error', (error) => this.fail(error));
    context.on('reader', (reader) => {
      const entry: KnownReader = { reader, present: false, atr: new Uint8Array(0), arrivals: 0, watched: false, events: 0 };
      this.known.set(reader.name, entry);
      setImmediate(() => {
        this.listed = true;
        this.wake();
      });
      reader.on('status', (status) => {
        const present = (status.state & reader.SCARD_STATE_PRESENT) !== 0 && (status.state & reader.SCARD_STATE_MUTE) === 0;
        // pcsc-lite counts insertions and removals in the high word: a tag swapped between two
        // statuses is a new arrival even when no status showed the reader empty.
        const events = status.state >>> 16;
        if (present && (!entry.present || (events !== 0 && events !== entry.events))) entry.arrivals++;
        entry.events = events;
        entry.watched = true;
        entry.present = present;
        entry.atr = status.atr ? new Uint8Array(status.atr) : new Uint8Array(0);
        this.wake();
      });
      reader.on('end', () => {
        this.known.delete(reader.name);
        this.wake();
      });
      reader.on('error', (error) => this.fail(error));
    });
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.failure ??= error;
    this.wake();
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  /** Resolves at the next change, or after `ms`. */
  private change(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }

  private throwIfFailed(): void {
    if (this.failure) throw new CliFailure(`PC/SC failed: ${this.failure.message}`);
  }

  /** The readers present, once the service has listed them. */
  async readers(): Promise<string[]> {
    const deadline = Date.now() + READERS_SETTLE_MS;
    while (!this.listed && Date.now() < deadline) {
      await this.change(deadline - Date.now());
      this.throwIfFailed();
    }
    return [...this.known.keys()];
  }

  /** Whether the reader `name` holds a tag now; false for a reader not (or no longer) there. */
  async hasTag(name: string): Promise<boolean> {
    await this.readers();
    await this.statusesKnown();
    return this.known.get(name)?.present ?? false;
  }

  /** Waits, a moment at most, until every reader listed has told its first status. */
  private async statusesKnown(): Promise<void> {
    const deadline = Date.now() + READERS_SETTLE_MS;
    while ([...this.known.values()].some((entry) => !entry.watched) && Date.now() < deadline) await this.change(deadline - Date.now());
  }

  /** The one reader `query` names: its exact name, or the only name that contains it (any case). */
  private matching(query: string): string | null {
    const names = [...this.known.keys()];
    if (names.includes(query)) return query;
    const found = names.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
    if (found.length > 1) throw new CliFailure(`--reader '${query}' names several readers: ${found.join(', ')}`);
    return found[0] ?? null;
  }

  /** Waits for a tag on the readers watched and connects to it exclusively. */
  async waitForTag(options: WaitOptions): Promise<TagConnection> {
    const deadline = Date.now() + options.timeoutMs;
    let told = false;
    await this.readers();
    await this.statusesKnown();
    for (;;) {
      this.throwIfFailed();
      if (options.signal?.aborted) throw new WaitCancelled('cancelled before a tag was held to the reader');
      const watched = options.reader === undefined ? [...this.known.keys()] : [this.matching(options.reader)].filter((n): n is string => n !== null);
      const ready = watched.filter((name) => {
        const entry = this.known.get(name)!;
        return entry.present && !(options.fresh && this.taken.get(name) === entry.arrivals);
      });
      if (ready.length > 1) throw new CliFailure(`tags are on several readers (${ready.join(', ')}): name one with --reader`);
      if (ready.length === 1) return await this.connect(ready[0]!);
      if (!told) {
        told = true;
        options.onWaiting?.(watched);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        const what = options.reader !== undefined && watched.length === 0 ? `no reader matching '${options.reader}' came` : 'no tag came';
        throw new NoTag(`${what} within ${Math.round(options.timeoutMs / 1000)} s`);
      }
      await this.waitOrAbort(left, options.signal);
    }
  }

  private async waitOrAbort(ms: number, signal: AbortSignal | undefined): Promise<void> {
    if (!signal) return this.change(ms);
    const onAbort = () => this.wake();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      await this.change(ms);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private connect(name: string): Promise<TagConnection> {
    const entry = this.known.get(name)!;
    const { reader } = entry;
    this.taken.set(name, entry.arrivals);
    return new Promise((resolve, reject) => {
      reader.connect({ share_mode: reader.SCARD_SHARE_EXCLUSIVE }, (error, protocol) => {
        if (error) return reject(tagError(error, `cannot connect to the tag on ${name}`));
        let open = true;
        resolve({
          reader: name,
          atr: entry.atr.slice(),
          transmit: (command) =>
            new Promise((done, failed) => {
              reader.transmit(Buffer.from(command), 258, protocol, (err, response) => {
                if (err) failed(tagError(err, `the reader on ${name} failed`));
                else done(new Uint8Array(response));
              });
            }),
          close: () =>
            new Promise((done) => {
              if (!open) return done();
              open = false;
              // A tag already gone leaves nothing to disconnect from: nothing is lost.
              reader.disconnect(reader.SCARD_LEAVE_CARD, () => done());
            }),
        });
      });
    });
  }

  /**
   * Stops watching the readers. A reader closed before its watcher thread has reported once can
   * keep the process alive for good (the binding's cancel misses the thread), so this first waits
   * for each reader's first status, a moment at most. The closing itself runs on a turn of its
   * own: promises settled by a status run while the binding still holds that reader's lock, which
   * closing takes again.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.statusesKnown();
    await new Promise((resolve) => setImmediate(resolve));
    this.closed = true;
    for (const { reader } of this.known.values()) reader.close();
    this.context.close();
    this.wake();
  }
}

function tagError(error: Error, what: string): Error {
  if (TAG_LEFT.test(error.message)) return new TagGone('the tag left the reader');
  return new CliFailure(`${what}: ${error.message}`);
}
