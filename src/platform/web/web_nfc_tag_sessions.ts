// Tag sessions over Web NFC (Chrome on Android).
//
// Web NFC reports far less than a phone's own NFC stack: per tag only its serial number and
// the NDEF message Chrome read when the tag arrived. It cannot tell a tag's capacity or whether
// it is read-only, so the NDEF view reports it writable with `NDEF_MAX_SIZE_UNKNOWN` and the
// write itself decides: Chrome rejects a write that does not fit or a locked tag. There are no
// polling options and no system sheet to show messages in; those options are accepted and ignored.

import {
  decodeMessage,
  decodeUriPayload,
  RTD_TEXT,
  RTD_URI,
  TNF,
  uriRecord,
  type NdefMessage,
  type NdefRecord,
} from '../ndef.js';
import {
  NDEF_MAX_SIZE_UNKNOWN,
  NfcError,
  PlatformError,
  type DiscoveredTag,
  type NdefTag,
  type TagData,
  type TagSessionOptions,
  type TagSessions,
} from '../ports.js';
import type {
  NDEFMessage,
  NDEFMessageInit,
  NDEFReader,
  NDEFReaderConstructor,
  NDEFReadingEvent,
  NDEFRecord,
  NDEFRecordInit,
} from './web_nfc_types.js';

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const RTD_SMART_POSTER = 'Sp';
const NO_BYTES = new Uint8Array(0);

// ---------- serial numbers ----------

/** The serial number's bytes ("04:a1:0f"); null when it is empty or not colon-separated hex. */
export function serialNumberBytes(serialNumber: string): Uint8Array | null {
  if (serialNumber === '') return null;
  const parts = serialNumber.split(':');
  if (!parts.every((p) => /^[0-9a-fA-F]{1,2}$/.test(p))) return null;
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

// ---------- records: Web NFC to NDEF ----------

function bytesOf(view: DataView | null): Uint8Array {
  return view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : NO_BYTES;
}

function record(typeNameFormat: number, type: Uint8Array, payload: Uint8Array, id: string | null): NdefRecord {
  return { typeNameFormat, type, identifier: id ? utf8.encode(id) : NO_BYTES, payload };
}

/** Status byte, language code and the text bytes, as the record stood on the tag. */
function textPayload(source: NDEFRecord): Uint8Array {
  const lang = utf8.encode(source.lang ?? '');
  if (lang.length > 0x3f) throw new Error(`Text record language code too long: ${source.lang ?? ''}`);
  const utf16 = (source.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16');
  const text = bytesOf(source.data);
  const payload = new Uint8Array(1 + lang.length + text.length);
  payload[0] = (utf16 ? 0x80 : 0) | lang.length;
  payload.set(lang, 1);
  payload.set(text, 1 + lang.length);
  return payload;
}

/** One Web NFC record as the NDEF record it was read from. */
export function fromWebNfcRecord(source: NDEFRecord): NdefRecord {
  const { recordType, id } = source;
  const data = () => bytesOf(source.data);
  switch (recordType) {
    case 'empty':
      return record(TNF.empty, NO_BYTES, NO_BYTES, id);
    case 'text':
      return record(TNF.wellKnown, RTD_TEXT, textPayload(source), id);
    case 'url':
      // Chrome hands over the full URL; the prefix code is chosen again.
      return record(TNF.wellKnown, RTD_URI, uriRecord(new TextDecoder().decode(data())).payload, id);
    case 'smart-poster':
      return record(TNF.wellKnown, utf8.encode(RTD_SMART_POSTER), data(), id);
    case 'mime':
      return record(TNF.media, utf8.encode(source.mediaType ?? 'application/octet-stream'), data(), id);
    case 'absolute-url':
      // The URL lives in the type field; Chrome hands it over as the data.
      return record(TNF.absoluteUri, data(), NO_BYTES, id);
    case 'unknown':
      return record(TNF.unknown, NO_BYTES, data(), id);
  }
  if (recordType.startsWith(':')) return record(TNF.wellKnown, utf8.encode(recordType.slice(1)), data(), id);
  if (recordType.includes(':')) return record(TNF.external, utf8.encode(recordType), data(), id);
  throw new Error(`Unrecognised Web NFC record type: ${recordType}`);
}

/** The NDEF message Chrome read; an empty one is an empty tag (null), as on Android. */
export function fromWebNfcMessage(message: NDEFMessage): NdefMessage | null {
  return message.records.length === 0 ? null : { records: message.records.map(fromWebNfcRecord) };
}

// ---------- records: NDEF to Web NFC ----------

function strictText(bytes: Uint8Array, what: string): string {
  try {
    return utf8Strict.decode(bytes);
  } catch {
    throw new Error(`Web NFC cannot write this record: its ${what} is not UTF-8 text`);
  }
}

function textInit(payload: Uint8Array): NDEFRecordInit {
  if (payload.length === 0) throw new Error('Web NFC cannot write this record: the Text record has no status byte');
  const status = payload[0]!;
  const langLength = status & 0x3f;
  if (1 + langLength > payload.length) throw new Error('Web NFC cannot write this record: the Text record is shorter than its language code');
  const lang = strictText(payload.subarray(1, 1 + langLength), 'language code');
  const body = payload.subarray(1 + langLength);
  if (status & 0x80) return { recordType: 'text', lang, encoding: 'utf-16be', data: body.slice() };
  return { recordType: 'text', lang, data: strictText(body, 'text') };
}

function wellKnownInit(source: NdefRecord): NDEFRecordInit {
  const type = strictText(source.type, 'type');
  if (type === 'T') return textInit(source.payload);
  if (type === 'U') {
    const url = decodeUriPayload(source.payload);
    if (url === null) throw new Error('Web NFC cannot write this record: the URI record is malformed');
    return { recordType: 'url', data: url };
  }
  if (type === RTD_SMART_POSTER) return { recordType: 'smart-poster', data: toWebNfcMessage(decodeMessage(source.payload)) };
  // Other well-known types are local types to Web NFC; Chrome accepts them only inside a
  // smart poster or an external record, so a top-level one is left for the write to refuse.
  return { recordType: `:${type}`, data: source.payload.slice() };
}

function recordInit(source: NdefRecord): NDEFRecordInit {
  switch (source.typeNameFormat) {
    case TNF.empty:
      return { recordType: 'empty' };
    case TNF.wellKnown:
      return wellKnownInit(source);
    case TNF.media:
      return { recordType: 'mime', mediaType: strictText(source.type, 'media type'), data: source.payload.slice() };
    case TNF.absoluteUri:
      if (source.payload.length > 0) throw new Error('Web NFC cannot write this record: an absolute-URI record with a payload');
      return { recordType: 'absolute-url', data: strictText(source.type, 'URL') };
    case TNF.external:
      return { recordType: strictText(source.type, 'type'), data: source.payload.slice() };
    case TNF.unknown:
      return { recordType: 'unknown', data: source.payload.slice() };
    default:
      throw new Error(`Web NFC cannot write this record: type name format ${source.typeNameFormat}`);
  }
}

/** One NDEF record as Web NFC writes it. */
export function toWebNfcRecord(source: NdefRecord): NDEFRecordInit {
  const init = recordInit(source);
  if (source.identifier.length > 0) init.id = strictText(source.identifier, 'identifier');
  return init;
}

/** A message as Web NFC writes it; an empty one becomes one empty record, as `encodeMessage` does. */
export function toWebNfcMessage(message: NdefMessage): NDEFMessageInit {
  if (message.records.length === 0) return { records: [{ recordType: 'empty' }] };
  return { records: message.records.map(toWebNfcRecord) };
}

// ---------- failures ----------

type Action = 'NFC session start' | 'Write' | 'Read';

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

  constructor(
    private readonly session: Session,
    private readonly serialNumber: string,
    readonly cachedMessage: NdefMessage | null,
  ) {}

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
  private session: Session | null = null;

  constructor(private readonly environment: WebNfcEnvironment = browserWebNfc) {}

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
      tag = { data: tagDataOf(event, message), ndef: new WebNfcNdefTag(session, event.serialNumber, message) };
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
