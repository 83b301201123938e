// One entry of the access log, and its stored-record codec (type id 1).

import type { DateTime } from '../lib/date_time.js';
import { FieldRecordAdapter, type FieldSpec } from './record_fields.js';

/**
 * Input of the constructor. The last three fields may be left out or null, and both end up as null
 * in the entry.
 */
export interface AccessLogFields {
  id: string;
  cardId: string;
  requestingApp: string;
  timestamp: DateTime;
  wasGranted: boolean;
  errorMessage?: string | null;
  requestData?: string | null;
  action?: string | null;
}

/**
 * Plain form of an entry: the timestamp is text, and absent optional values appear as null instead
 * of being dropped.
 */
export interface AccessLogJson {
  id: string;
  cardId: string;
  requestingApp: string;
  timestamp: string;
  wasGranted: boolean;
  errorMessage: string | null;
  requestData: string | null;
  action: string | null;
}

export class AccessLog {
  readonly id: string;
  readonly cardId: string;
  readonly requestingApp: string;
  readonly timestamp: DateTime;
  readonly wasGranted: boolean;
  readonly errorMessage: string | null;
  readonly requestData: string | null;
  readonly action: string | null;

  constructor(fields: AccessLogFields) {
    this.id = fields.id;
    this.cardId = fields.cardId;
    this.requestingApp = fields.requestingApp;
    this.timestamp = fields.timestamp;
    this.wasGranted = fields.wasGranted;
    // `??` replaces only undefined and null, so an empty string is kept as given.
    this.errorMessage = fields.errorMessage ?? null;
    this.requestData = fields.requestData ?? null;
    this.action = fields.action ?? null;
    // `readonly` is checked only at compile time; freezing makes later assignments fail at run
    // time too. It must stay last, since no field can be set after it, and a subclass could not
    // add fields of its own.
    Object.freeze(this);
  }

  /**
   * `JSON.stringify` looks for `toJSON`, so this method has to be called explicitly. The timestamp
   * is local time without a zone, with three more digits when the microseconds are not zero: 123
   * ms and 250 µs end in ".123250".
   */
  toJson(): AccessLogJson {
    return {
      id: this.id,
      cardId: this.cardId,
      requestingApp: this.requestingApp,
      timestamp: this.timestamp.toIsoLocal(),
      wasGranted: this.wasGranted,
      errorMessage: this.errorMessage,
      requestData: this.requestData,
      action: this.action,
    };
  }
}

/**
 * The `keyof` type rejects a misspelt name at compile time but does not notice a field left out,
 * so a new field must be added here by hand. The `optionalText` entries are the fields the
 * constructor accepts as null.
 */
const LOG_FIELDS: readonly FieldSpec<keyof AccessLogFields>[] = [
  { number: 0, name: 'id', kind: 'text' },
  { number: 1, name: 'cardId', kind: 'text' },
  { number: 2, name: 'requestingApp', kind: 'text' },
  { number: 3, name: 'timestamp', kind: 'dateTime' },
  { number: 4, name: 'wasGranted', kind: 'boolean' },
  { number: 5, name: 'errorMessage', kind: 'optionalText' },
  { number: 6, name: 'requestData', kind: 'optionalText' },
  { number: 7, name: 'action', kind: 'optionalText' },
];

/**
 * Supplies only the description of the record; the encoding and decoding come from
 * `FieldRecordAdapter`.
 */
export class AccessLogAdapter extends FieldRecordAdapter<AccessLog, AccessLogFields> {
  readonly typeId = 1;
  protected readonly recordName = 'AccessLog';
  protected readonly recordClass = AccessLog;
  protected readonly fields = LOG_FIELDS;
}
