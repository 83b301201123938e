// How one access-log entry is named and drawn: its action, the action's icon and display name,
// and the requesting app as the user reads it.

import {
  alertCircleOutline,
  backspaceOutline,
  banOutline,
  createOutline,
  eyeOutline,
  helpCircleOutline,
  keyOutline,
  lockClosedOutline,
  pencilOutline,
} from 'ionicons/icons';
import type { AccessLog } from '../../models/access_log.js';
import type { ListSnapshot } from '../../lib/chunked_list.js';
import type { NFCCard } from '../../models/nfc_card.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { isJsonObject } from '../../lib/json.js';
import { OWN_ACTIONS, type OwnAction } from '../../providers/own_events.js';

export const MANUAL_READ_STORED = '手动读取';

export type ActionKind = 'read' | 'write' | 'sign' | OwnAction | 'other';

/** The entry's action as stored; an entry without one was a read. */
export function logAction(log: Pick<AccessLog, 'action'>): string {
  return log.action ?? 'read';
}

const OWN_ACTION_KEYS: ReadonlySet<string> = new Set(Object.values(OWN_ACTIONS));

export function actionKind(action: string): ActionKind {
  const lower = action.toLowerCase();
  if (lower === 'read' || lower === 'write' || lower === 'sign') return lower;
  return OWN_ACTION_KEYS.has(lower) ? (lower as OwnAction) : 'other';
}

const ACTION_ICONS: Readonly<Record<ActionKind, string>> = {
  read: eyeOutline,
  write: pencilOutline,
  sign: createOutline,
  wipe: backspaceOutline,
  read_only: lockClosedOutline,
  pin_set: keyOutline,
  pin_change: keyOutline,
  unlock_failed: alertCircleOutline,
  pin_failed: alertCircleOutline,
  lockout: banOutline,
  other: helpCircleOutline,
};

const ACTION_NAMES: Readonly<Record<Exclude<ActionKind, 'other'>, readonly [string, string]>> = {
  read: ['Read Data', '读取数据'],
  write: ['Write Data', '写入数据'],
  sign: ['Sign Data', '签名数据'],
  wipe: ['Tag Wiped', '擦除卡片'],
  read_only: ['Tag Made Read-Only', '设为只读'],
  pin_set: ['PIN Set', '设置PIN码'],
  pin_change: ['PIN Changed', '修改PIN码'],
  unlock_failed: ['Failed Unlock', '解锁失败'],
  pin_failed: ['Wrong PIN', 'PIN码错误'],
  lockout: ['PIN Locked', 'PIN码已锁定'],
};

export function actionIcon(action: string): string {
  return ACTION_ICONS[actionKind(action)];
}

export function actionDisplayName(action: string, t: TextPicker): string {
  const kind = actionKind(action);
  return kind === 'other' ? action : t(...ACTION_NAMES[kind]);
}

/** Manual reads are stored under the Chinese name; English shows them as "Manual Read". */
export function requestingAppName(stored: string, t: TextPicker): string {
  return stored === MANUAL_READ_STORED ? t('Manual Read', MANUAL_READ_STORED) : stored;
}

/**
 * How far an audited request got, from the description it carries: the stage message, or the
 * stage key when it has none. Nothing for an entry without a readable description.
 */
export function requestStage(log: Pick<AccessLog, 'requestData'>): string | null {
  if (!log.requestData) return null;
  let description: unknown;
  try {
    description = JSON.parse(log.requestData);
  } catch {
    return null;
  }
  if (!isJsonObject(description)) return null;
  const { stage, stageMessage } = description;
  if (typeof stageMessage === 'string' && stageMessage !== '') return stageMessage;
  return typeof stage === 'string' && stage !== '' ? stage : null;
}

/**
 * The log newest first: its key order backwards. The store keeps entries in key order, and a
 * generated id begins with its millisecond, so key order is the order they were made in; going
 * backwards costs nothing however long the log, where sorting 100 000 entries would not.
 */
export function* newestFirst(logs: Pick<ListSnapshot<AccessLog>, 'length' | 'at'>): Generator<AccessLog> {
  for (let i = logs.length - 1; i >= 0; i--) yield logs.at(i)!;
}

/**
 * The name of the card an entry concerns: as the register has it now, else as an app's request
 * named it; null for an entry of no card, or of a card no longer registered and never named.
 */
export function logCardName(log: Pick<AccessLog, 'cardId' | 'requestData'>, cardNames: ReadonlyMap<string, string>): string | null {
  const registered = cardNames.get(log.cardId);
  if (registered !== undefined) return registered;
  if (!log.requestData) return null;
  try {
    const description: unknown = JSON.parse(log.requestData);
    return isJsonObject(description) && typeof description.cardName === 'string' && description.cardName !== '' ? description.cardName : null;
  } catch {
    return null;
  }
}

export function cardNamesById(cards: readonly Pick<NFCCard, 'id' | 'name'>[]): Map<string, string> {
  return new Map(cards.map((card) => [card.id, card.name]));
}
