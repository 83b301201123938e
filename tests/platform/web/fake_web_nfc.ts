// A stand-in for Chrome's Web NFC, for the web family's tests.

import type { WebNfcEnvironment } from '../../../src/platform/web/web_nfc_tag_sessions.js';
import type {
  NDEFMessageInit,
  NDEFReader,
  NDEFReaderConstructor,
  NDEFReadingEvent,
  NDEFRecord,
  NDEFWriteOptions,
} from '../../../src/platform/web/web_nfc_types.js';

export interface FakeTag {
  serialNumber: string;
  records: NDEFRecord[];
  readOnly?: boolean;
}

/** Chrome as Web NFC pages see it: every scan of the page hears every reading; a scan started
 *  while a tag is in the field reads that tag; a write goes to the tag in the field. */
export class FakeWebNfc {
  tag: FakeTag | null = null;
  scanFailure: unknown = null;
  writeFailure: unknown = null;
  /** Writes report success but leave the tag as it was. */
  writesLost = false;
  readonly readers: FakeReader[] = [];
  readonly writes: { message: NDEFMessageInit; options: NDEFWriteOptions | undefined }[] = [];
  readonly locks: { signal: AbortSignal | undefined }[] = [];
  readonly Reader: NDEFReaderConstructor;

  constructor() {
    const readerOf = (nfc: FakeWebNfc) =>
      class extends FakeReader {
        constructor() {
          super(nfc);
        }
      };
    this.Reader = readerOf(this);
  }

  /** A Chrome before version 100, whose readers have no makeReadOnly. */
  withoutMakeReadOnly(): WebNfcEnvironment {
    const Old = class extends this.Reader {};
    Object.defineProperty(Old.prototype, 'makeReadOnly', { value: undefined });
    return { NDEFReader: Old, permissions: undefined };
  }

  environment(state: PermissionState | 'throws' | 'absent' = 'granted'): WebNfcEnvironment {
    const query = async () => {
      if (state === 'throws') throw new TypeError("'nfc' is not a valid permission name");
      return { state } as PermissionStatus;
    };
    return { NDEFReader: this.Reader, permissions: state === 'absent' ? undefined : { query } };
  }

  present(tag: FakeTag): void {
    this.tag = tag;
    this.notify();
  }

  notify(): void {
    const tag = this.tag;
    if (!tag) return;
    const event = { serialNumber: tag.serialNumber, message: { records: tag.records } } as unknown as NDEFReadingEvent;
    for (const reader of this.readers.filter((r) => r.scanning)) reader.onreading?.(event);
  }

  readingError(): void {
    for (const reader of this.readers.filter((r) => r.scanning)) reader.onreadingerror?.(new Event('readingerror'));
  }
}

/** What Chrome reads back of a written text, URL or empty record. */
function storedRecord(init: NDEFMessageInit['records'][number]): NDEFRecord {
  const text = typeof init.data === 'string' ? new TextEncoder().encode(init.data) : null;
  const base = { recordType: init.recordType, mediaType: null, id: init.id ?? null, encoding: null, lang: null, data: text ? new DataView(text.buffer) : null };
  if (init.recordType === 'text') return { ...base, encoding: 'utf-8', lang: init.lang ?? 'en' };
  if (init.recordType === 'url' || init.recordType === 'empty') return base;
  throw new Error(`the fake stores no ${init.recordType} records`);
}

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

class FakeReader implements NDEFReader {
  onreading: ((event: NDEFReadingEvent) => void) | null = null;
  onreadingerror: ((event: Event) => void) | null = null;
  scanning = false;
  signal: AbortSignal | undefined;

  constructor(private readonly nfc: FakeWebNfc) {
    nfc.readers.push(this);
  }

  async scan(options?: { signal?: AbortSignal }): Promise<void> {
    if (this.nfc.scanFailure) throw this.nfc.scanFailure;
    const signal = options?.signal;
    if (signal?.aborted) throw abortError();
    this.signal = signal;
    this.scanning = true;
    signal?.addEventListener('abort', () => (this.scanning = false));
    if (this.nfc.tag) queueMicrotask(() => this.nfc.notify());
  }

  write(message: string | BufferSource | NDEFMessageInit, options?: NDEFWriteOptions): Promise<void> {
    this.nfc.writes.push({ message: message as NDEFMessageInit, options });
    if (options?.signal?.aborted) return Promise.reject(abortError());
    if (this.nfc.writeFailure) return Promise.reject(this.nfc.writeFailure);
    if (this.nfc.tag?.readOnly) return Promise.reject(new DOMException('The NFC tag is read-only.', 'NetworkError'));
    if (this.nfc.tag) {
      if (!this.nfc.writesLost) this.nfc.tag.records = (message as NDEFMessageInit).records.map(storedRecord);
      return Promise.resolve();
    }
    // No tag in the field: Chrome waits for one, until the write is aborted.
    return new Promise((_, reject) => options?.signal?.addEventListener('abort', () => reject(abortError())));
  }

  /** Locks the tag in the field. */
  async makeReadOnly(options?: { signal?: AbortSignal }): Promise<void> {
    this.nfc.locks.push({ signal: options?.signal });
    if (options?.signal?.aborted) throw abortError();
    if (this.nfc.tag) this.nfc.tag.readOnly = true;
  }
}
