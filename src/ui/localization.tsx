// The text set in force for the screens, from the application state's locale or the device's.

import { createContext, useContext } from 'react';
import { AppLocalizations, pickText, type TextPicker } from '../l10n/app_localizations.js';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useLocalizations(): AppLocalizations {
  return AppLocalizations.of({ localizations: useContext(LocalizationsContext) });
}

/** `t(english, chinese)` picks the pair's text for the current language. */
export function useTexts(): TextPicker {
  const l10n = useLocalizations();
  return (english, chinese) => pickText(l10n, english, chinese);
}
