// A screen above the home screen can ask it to show one of its tabs once it is on view again, so
// the way to the settings returns to the home screen's settings tab instead of stacking a second
// settings page; a screen that hands over to the home screen can ask it to open the add-card screen.

export type HomeTabName = 'cards' | 'logs' | 'settings';

let requested: HomeTabName | null = null;

/** The home screen shows `tab` when it is next on view. */
export function requestHomeTab(tab: HomeTabName): void {
  requested = tab;
}

/** The tab asked for since the last call, if any; a request is taken once. */
export function takeHomeTabRequest(): HomeTabName | null {
  const tab = requested;
  requested = null;
  return tab;
}

let addCardRequested = false;

/** The home screen opens the add-card screen over itself once it is on view. */
export function requestAddCard(): void {
  addCardRequested = true;
}

/** Whether the add-card screen was asked for since the last call; a request is taken once. */
export function takeAddCardRequest(): boolean {
  const asked = addCardRequested;
  addCardRequested = false;
  return asked;
}
