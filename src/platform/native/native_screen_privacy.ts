// Screen privacy over the app's own plugin (Java in android/, Swift in ios/): on Android the
// window's FLAG_SECURE, which keeps it out of screenshots, recordings and the recent-apps picture;
// on iOS a cover laid over the window while the app is in the app switcher.

import { registerPlugin } from '@capacitor/core';
import type { ScreenPrivacy } from '../ports.js';

export interface CardoraPrivacyPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

export const CardoraPrivacy = registerPlugin<CardoraPrivacyPlugin>('CardoraPrivacy');

export class NativeScreenPrivacy implements ScreenPrivacy {
  constructor(private readonly plugin: CardoraPrivacyPlugin) {}

  setSecure(on: boolean): Promise<void> {
    return this.plugin.setSecure({ secure: on });
  }
}
