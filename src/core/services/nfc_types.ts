// The records, options and refusal texts that cross the NFC service's boundary.

import { CardoraException } from '../../lib/errors.js';

export const NFC_NOT_AVAILABLE = 'NFC功能不可用，请检查设置后重试';
export const NOT_NDEF_MESSAGE = 'NFC卡片格式不兼容，请使用NDEF格式的卡片';
export const READ_ONLY_MESSAGE = 'NFC卡片为只读模式，无法写入数据';
/** The write refused because the presented tag is not the one checked before. */
export const OTHER_TAG_MESSAGE = '这不是刚才检查的卡片，未写入任何数据';
/** The write refused because the checked tag holds other content than it did at the check. */
export const CHANGED_TAG_MESSAGE = '这张卡片在检查后已被改动，未写入任何数据';

/** A checked tag's content fingerprint when its message could not be read: what it holds is unknown. */
export const UNREADABLE_TAG_CONTENT = 'unreadable';

/** The record `writeCardAndGetUid` answers. */
export type WriteResult = { success: true; nfcUid: string } | { success: false; nfcUid: string; error: string };

/**
 * What identifies a checked tag at a later tap: its identifier and a fingerprint of what it held
 * ("no-ndef", "unreadable", "empty" or "ndef:" + SHA-256 of the message bytes). The fingerprint
 * never carries the content itself.
 */
export interface CheckedTag {
  readonly uid: string;
  readonly content: string;
  /** The room for an NDEF message the tag reported at the check; absent or 0 where the facility cannot tell. */
  readonly capacity?: number;
}

/** A card read with the tag it came from, for a later write that must reach the same tag. */
export interface TagRead {
  /** The read answer: the card object's JSON text. */
  readonly text: string;
  readonly tag: CheckedTag;
}

/** The record `checkCardData` answers. */
export interface CardDataReport {
  hasData: boolean;
  dataType: 'none' | 'cardora' | 'third-party';
  message: string;
  dataSize?: number;
  preview?: string;
  /**
   * The card object's "encryptedData" when the tag holds Cardora data with a text there, so the
   * card can be recognised in the register. Never logged or shown.
   */
  encryptedData?: string;
  /** The tag the report is about, for a write that must reach the same tag. */
  checkedTag?: CheckedTag;
  /**
   * The tag holds the start of a card object that breaks off: a write of the app's own that did
   * not finish (the tag left mid-write), not another app's data.
   */
  interruptedWrite?: true;
}

export interface WriteOptions {
  /**
   * Only this tag, as it was at the check, may be written: another tag is refused with
   * `OTHER_TAG_MESSAGE`, the checked one holding other content than it did then with
   * `CHANGED_TAG_MESSAGE`, and nothing is written to either.
   */
  readonly expectedTag?: CheckedTag | null;
  /**
   * Abandons the write while no tag has been presented: the session is stopped and the call fails
   * with `NfcOperationCancelled`. Once a tag is discovered its write and read-back decide.
   */
  readonly signal?: AbortSignal;
}

/** What the UI shows in a debug dialog. */
export interface DebugDialogInfo {
  readonly operation: string;
  readonly method: string;
  /** Text form of the result; absent when none was given. */
  readonly result?: string;
  readonly error?: { readonly kind: string; readonly text: string };
  /** Local time HH:MM:SS. */
  readonly time: string;
  /** What the dialog's copy button puts on the clipboard. */
  readonly copyText: string;
}

/** Shows one debug dialog; registered by the screen that switches debug mode on. */
export type DebugDialogPresenter = (info: DebugDialogInfo) => void | Promise<void>;
export type ConsoleLogListener = (line: string) => void;

export interface NfcCallOptions {
  /** Abandons the operation: its session is stopped and the call fails with `NfcOperationCancelled`. */
  readonly signal?: AbortSignal;
}

export interface CheckCardOptions extends NfcCallOptions {
  /**
   * A tag whose report this answers true for is left alone and the session waits for another
   * (where the facility announces every tag; elsewhere its report is the answer).
   */
  readonly passOver?: (report: CardDataReport) => boolean;
  /** Told each time a tag is passed over. */
  readonly onPassedOver?: () => void;
}

/** The failure of a read, UID read or check that its caller abandoned. */
export class NfcOperationCancelled extends CardoraException {
  constructor() {
    super('NFC操作已取消');
  }
}

/** The failure of a read whose session NFC being switched off ended while it waited for a tag. */
export class NfcSwitchedOff extends CardoraException {
  constructor() {
    super(NFC_NOT_AVAILABLE);
  }
}
