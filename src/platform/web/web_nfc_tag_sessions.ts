// Tag sessions over Web NFC (Chrome on Android).
//
// Web NFC reports far less than a phone's own NFC stack: per tag only its serial number and
// the NDEF message Chrome read when the tag arrived. It cannot tell a tag's capacity or whether
// it is read-only, so the NDEF view reports it writable with `NDEF_MAX_SIZE_UNKNOWN` and the
// write itself decides: Chrome rejects a write that does not fit or a locked tag. There are no
// polling options and no system sheet to show messages in; those options are accepted and ignored.

import type { NdefMessage } from '../ndef.js';
import {
  NDEF_MAX_SIZE_UNKNOWN,
  NfcError,
  PlatformError,
  type DiscoveredTag,
  type NdefTag,
  type TagData,
  type TagSessionOptions,
  type TagSessions,
  type TagSessionsFacility,
} from '../ports.js';
import { fromWebNfcMessage, serialNumberBytes, toWebNfcMessage } from './web_nfc_records.js';
import type { NDEFMessageInit, NDEFReader, NDEFReaderConstructor, NDEFReadingEvent } from './web_nfc_types.js';

// ---------- failures ----------

type Action = 'NFC session start' | 'Write' | 'Read' | 'Make read-only';

// The browser's DOMException names; the texts keep the words by which the NFC service
// recognises a switched-off or missing NFC.
const DOM_FAILURES: Record<string, { code: string; reason: string }> = {
  AbortError: { code: 'cancelled', reason: 'cancelled because the NFC session was stopped' },
  NotAllowedError: { code: 'not_allowed', reason: 'NFC not available: permission denied or the page is not in the foreground' },
  NotSupportedError: { code: 'not_supported', reason: 'NFC not supported for this device or tag' },
  NotReadableError: { code: 'unavailable', reason: 'NFC is disabled or cannot be used now' },
  NetworkError: { code: 'io_exception', reason: 'the tag left the field or refused the operation (read-only or too small)' },
  InvalidStateError: { code: 'busy', reason: 'another NFC operation is running' },
  SyntaxError: { code: 'invalid_message', reason: 'Web NFC refused the message' },
  TypeError: { code: 'invalid_message', reason: 'Web NFC refused the message' },
};

/** A Web NFC rejection as a PlatformError whose text says what failed and why. */
export function toPlatformFailure(error: unknown, action: Action): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { name?: unknown; message?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : 'Error';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const known = DOM_FAILURES[name];
  const reason = known ? known.reason : 'unexpected error';
  return new PlatformError(known?.code ?? 'unknown', `${action} failed: ${reason} (${name}: ${message})`, error);
}

// ---------- sessions ----------

export interface WebNfcEnvironment {
  readonly NDEFReader: NDEFReaderConstructor | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
}

/** The running browser's Web NFC, looked up when used. */
export const browserWebNfc: WebNfcEnvironment = {
  get NDEFReader() {
    return (globalThis as { NDEFReader?: NDEFReaderConstructor }).NDEFReader;
  },
  get permissions() {
    return (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
  },
};

export function hasWebNfc(environment: WebNfcEnvironment = browserWebNfc): boolean {
  return typeof environment.NDEFReader === 'function';
}

/** Whether this browser's Web NFC has `makeReadOnly` (Chrome 100 on). */
export function canMakeReadOnly(environment: WebNfcEnvironment = browserWebNfc): boolean {
  const Reader = environment.NDEFReader;
  return typeof Reader === 'function' && typeof (Reader.prototype as Partial<NDEFReader> | undefined)?.makeReadOnly === 'function';
}

/** One scan: its reader, its abort switch, and whether a discovered tag is being worked on. */
class Session {
  readonly controller = new AbortController();
  /** Write and read-back calls in flight; readings meanwhile belong to them, not to discovery. */
  busy = 0;

  constructor(
    readonly reader: NDEFReader,
    readonly options: TagSessionOptions,
    private readonly makeReader: () => NDEFReader,
  ) {}

  get active(): boolean {
    return !this.controller.signal.aborted;
  }

  end(): void {
    this.controller.abort();
  }

  private stopped(action: Action): PlatformError {
    return toPlatformFailure(new DOMException('The NFC session is not running', 'AbortError'), action);
  }

  async write(message: NDEFMessageInit): Promise<void> {
    if (!this.active) throw this.stopped('Write');
    this.busy++;
    try {
      // Chrome writes to the tag still held from the last reading.
      await this.reader.write(message, { overwrite: true, signal: this.controller.signal });
    } catch (error) {
      throw toPlatformFailure(error, 'Write');
    } finally {
      this.busy--;
    }
  }

  /** Locks the tag still held from the last reading, as a write reaches it. */
  async makeReadOnly(): Promise<void> {
    if (!this.active) throw this.stopped('Make read-only');
    this.busy++;
    try {
      await this.reader.makeReadOnly({ signal: this.controller.signal });
    } catch (error) {
      throw toPlatformFailure(error, 'Make read-only');
    } finally {
      this.busy--;
    }
  }

  /**
   * Reads the tag in the field again. Chrome reads a tag only as it arrives or when a scan
   * starts while it is still in the field, so a second scan gives the fresh content; if the
   * tag has gone, this waits for the next tag until the session ends.
   */
  async readAgain(serialNumber: string): Promise<NdefMessage | null> {
    if (!this.active) throw this.stopped('Read');
    this.busy++;
    const reader = this.makeReader();
    const done = new AbortController();
    const onStop = () => done.abort();
    this.controller.signal.addEventListener('abort', onStop);
    try {
      return await new Promise<NdefMessage | null>((resolve, reject) => {
        done.signal.addEventListener('abort', () => reject(this.stopped('Read')));
        reader.onreading = (event) => {
          if (event.serialNumber !== serialNumber) {
            reject(new PlatformError('io_exception', `Read failed: another tag (${event.serialNumber || 'no serial number'}) answered instead of ${serialNumber || 'the written tag'}`));
          } else {
            try {
              resolve(fromWebNfcMessage(event.message));
            } catch (error) {
              reject(new PlatformError('io_exception', `Read failed: ${error instanceof Error ? error.message : String(error)}`));
            }
          }
        };
        reader.onreadingerror = () => reject(new PlatformError('io_exception', 'Read failed: the tag could not be read again'));
        reader.scan({ signal: done.signal }).catch((error: unknown) => reject(toPlatformFailure(error, 'Read')));
      });
    } finally {
      done.abort();
      this.controller.signal.removeEventListener('abort', onStop);
      this.busy--;
    }
  }
}

class WebNfcNdefTag implements NdefTag {
  readonly isWritable = true;
  readonly maxSize = NDEF_MAX_SIZE_UNKNOWN;
  /** Set once a write was tried: from then on only a new read tells what the tag holds. */
  private touched = false;
  readonly makeReadOnly?: () => Promise<void>;

  constructor(
    private readonly session: Session,
    private readonly serialNumber: string,
    readonly cachedMessage: NdefMessage | null,
    canLock: boolean,
  ) {
    if (canLock) {
      this.makeReadOnly = async () => {
        this.touched = true;
        await this.session.makeReadOnly();
      };
    }
  }

  async read(): Promise<NdefMessage | null> {
    // Until we write, the message of the reading is the tag's content, read as it arrived.
    if (!this.touched) return this.cachedMessage;
    return this.session.readAgain(this.serialNumber);
  }

  async write(message: NdefMessage): Promise<void> {
    let init: NDEFMessageInit;
    try {
      init = toWebNfcMessage(message);
    } catch (error) {
      throw new PlatformError('invalid_message', `Write failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.touched = true;
    await this.session.write(init);
  }
}

/** The tag data of a reading, shaped like a phone's: an "ndef" map and the serial number as "id". */
export function tagDataOf(event: NDEFReadingEvent, cachedMessage: NdefMessage | null): TagData {
  const serial = serialNumberBytes(event.serialNumber);
  const data: TagData = {
    ndef: {
      ...(serial ? { identifier: serial.slice() } : {}),
      isWritable: true,
      maxSize: NDEF_MAX_SIZE_UNKNOWN,
      // What Web NFC cannot report, said so for diagnosis.
      isWritableKnown: false,
      maxSizeKnown: false,
      cachedMessage,
    },
  };
  // A serial number that is not hex is kept as Chrome gave it; an empty one is left out.
  if (serial) data['id'] = serial;
  else if (event.serialNumber !== '') data['id'] = event.serialNumber;
  return data;
}

export class WebNfcTagSessions implements TagSessions {
  readonly facility: TagSessionsFacility;
  private session: Session | null = null;

  constructor(private readonly environment: WebNfcEnvironment = browserWebNfc) {
    this.facility = {
      platform: 'Web (Chrome, Web NFC)',
      os: 'web',
      version: 'Web NFC (W3C draft)',
      reportsCapacity: false,
      reportsWritability: false,
      makesReadOnly: canMakeReadOnly(environment),
      announcesEveryTag: true,
    };
  }

  async isAvailable(): Promise<boolean> {
    if (!hasWebNfc(this.environment)) return false;
    const permissions = this.environment.permissions;
    if (!permissions) return true;
    try {
      const status = await permissions.query({ name: 'nfc' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // A browser that does not know the "nfc" permission lets the scan ask.
      return true;
    }
  }

  async startSession(options: TagSessionOptions): Promise<void> {
    this.session?.end();
    this.session = null;
    const Reader = this.environment.NDEFReader;
    if (typeof Reader !== 'function') throw new PlatformError('not_supported', 'NFC not supported: this browser has no Web NFC');
    const session = new Session(new Reader(), options, () => new Reader());
    this.session = session;
    session.reader.onreading = (event) => this.deliver(session, event);
    session.reader.onreadingerror = () =>
      this.failSession(session, new NfcError('unknown', 'The tag could not be read: it is not NDEF-capable or left the field during the read'));
    try {
      await session.reader.scan({ signal: session.controller.signal });
    } catch (error) {
      session.end();
      if (this.session === session) this.session = null;
      throw toPlatformFailure(error, 'NFC session start');
    }
  }

  /** Android's Chrome has no NFC sheet, so the messages are shown nowhere. */
  async stopSession(_messages?: { errorMessage?: string; alertMessage?: string }): Promise<void> {
    this.session?.end();
    this.session = null;
  }

  private deliver(session: Session, event: NDEFReadingEvent): void {
    if (!session.active || session.busy > 0) return;
    let tag: DiscoveredTag;
    try {
      const message = fromWebNfcMessage(event.message);
      tag = { data: tagDataOf(event, message), ndef: new WebNfcNdefTag(session, event.serialNumber, message, this.facility.makesReadOnly === true) };
    } catch (error) {
      this.failSession(session, new NfcError('unknown', `Unreadable tag: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    void session.options.onDiscovered(tag);
  }

  /** A session error ends the session, as on a phone, so no late reading reaches a settled caller. */
  private failSession(session: Session, error: NfcError): void {
    if (!session.active) return;
    session.end();
    if (this.session === session) this.session = null;
    void session.options.onError?.(error);
  }
}
