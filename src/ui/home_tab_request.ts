// A screen above the home screen can ask it to show one of its tabs once it is on view again, so
// the way to the settings returns to the home screen's settings tab instead of stacking a second
// settings page.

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
