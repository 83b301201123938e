// How one access-log entry is named and drawn: its action, the action's icon and display name,
// and the requesting app as the user reads it.

import { createOutline, eyeOutline, helpCircleOutline, pencilOutline } from 'ionicons/icons';
import type { AccessLog } from '../../models/access_log.js';
import type { TextPicker } from '../../l10n/app_localizations.js';
import { isJsonObject } from '../../lib/json.js';

export const MANUAL_READ_STORED = '手动读取';

export type ActionKind = 'read' | 'write' | 'sign' | 'other';

/** The entry's action as stored; an entry without one was a read. */
export function logAction(log: Pick<AccessLog, 'action'>): string {
  return log.action ?? 'read';
}

export function actionKind(action: string): ActionKind {
  const lower = action.toLowerCase();
  return lower === 'read' || lower === 'write' || lower === 'sign' ? lower : 'other';
}

const ACTION_ICONS: Readonly<Record<ActionKind, string>> = {
  read: eyeOutline,
  write: pencilOutline,
  sign: createOutline,
  other: helpCircleOutline,
};

const ACTION_NAMES: Readonly<Record<Exclude<ActionKind, 'other'>, readonly [string, string]>> = {
  read: ['Read Data', '读取数据'],
  write: ['Write Data', '写入数据'],
  sign: ['Sign Data', '签名数据'],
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
