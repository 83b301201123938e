// The English and Chinese text sets, their lookup by language, and the delegate the shell installs.

import { type Locale, localeToString } from './locale.js';

export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';
  abstract readonly cardType: string;
  abstract readonly walletAddress: string;

  /** The text set in force for a context; a context without one is a programming error. */
  static of(context: { readonly localizations: AppLocalizations | null } | null): AppLocalizations {
    const set = context?.localizations;
    if (!set) throw new Error('AppLocalizations.of() called with a context that does not contain AppLocalizations.');
    return set;
  }

  static readonly delegate: AppLocalizationsDelegate;
  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  readonly cardType = 'Card Type';
  readonly walletAddress = 'Wallet Address';
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
  readonly cardType = '卡片类型';
  readonly walletAddress = '钱包地址';
}

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/** Chooses by language code only; country and script are ignored. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return en;
    case 'zh':
      return zh;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". Supported languages are "en" and "zh".`,
  );
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return ['en', 'zh'].includes(locale.languageCode);
  }
  /** Synchronous: the text sets are built in. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }
  shouldReload(): boolean {
    return false;
  }
}

(AppLocalizations as { delegate: AppLocalizationsDelegate }).delegate = new AppLocalizationsDelegate();

export function isChinese(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsZh;
}

/** `t(english, chinese)`: the text of a pair in the language in force. */
export type TextPicker = (english: string, chinese: string) => string;

/** Picks the text of a pair by the text set in force. */
export function pickText(l10n: AppLocalizations, english: string, chinese: string): string {
  return isChinese(l10n) ? chinese : english;
}
