// The part of the Web NFC API (Chrome on Android) that the tag sessions use. The DOM library
// of TypeScript does not carry it, so it is declared here and reached through `globalThis`.

export interface NDEFRecord {
  readonly recordType: string;
  readonly mediaType: string | null;
  readonly id: string | null;
  readonly data: DataView | null;
  readonly encoding: string | null;
  readonly lang: string | null;
}

export interface NDEFMessage {
  readonly records: readonly NDEFRecord[];
}

export interface NDEFReadingEvent extends Event {
  /** Bytes of the tag's serial number as colon-separated hexadecimal ("04:a1:0f"); may be empty. */
  readonly serialNumber: string;
  readonly message: NDEFMessage;
}

export interface NDEFRecordInit {
  recordType: string;
  mediaType?: string;
  id?: string;
  encoding?: string;
  lang?: string;
  data?: string | BufferSource | NDEFMessageInit;
}

export interface NDEFMessageInit {
  records: NDEFRecordInit[];
}

export interface NDEFScanOptions {
  signal?: AbortSignal;
}

export interface NDEFWriteOptions {
  overwrite?: boolean;
  signal?: AbortSignal;
}

export interface NDEFReader {
  onreading: ((event: NDEFReadingEvent) => void) | null;
  onreadingerror: ((event: Event) => void) | null;
  scan(options?: NDEFScanOptions): Promise<void>;
  write(message: string | BufferSource | NDEFMessageInit, options?: NDEFWriteOptions): Promise<void>;
  /** Missing before Chrome 100. */
  makeReadOnly(options?: NDEFScanOptions): Promise<void>;
}

export type NDEFReaderConstructor = new () => NDEFReader;
