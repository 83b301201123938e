// The entries the app makes in the access log of its own accord, apart from reads and other apps'
// requests: what they store, so that every part that records one and the list that names them agree.

/** Who did what the app records of its own: the app itself, the same name in both languages. */
export const APP_OWN_ACCESSOR = 'Cardora';

/** The actions of the app's own entries, stored as they are and named by the access-log list. */
export const OWN_ACTIONS = {
  wipe: 'wipe',
  readOnly: 'read_only',
  pinSet: 'pin_set',
  pinChange: 'pin_change',
  unlockFailed: 'unlock_failed',
  pinFailed: 'pin_failed',
  lockout: 'lockout',
} as const;

export type OwnAction = (typeof OWN_ACTIONS)[keyof typeof OWN_ACTIONS];

/** One entry of the app's own; no card means an event of the app as a whole. */
export interface OwnEvent {
  readonly action: OwnAction;
  readonly wasGranted: boolean;
  readonly cardId?: string;
  readonly errorMessage?: string | null;
}

/** The card id of an entry that concerns no card. */
export const NO_CARD_ID = '';
