/*
 * Checks how a language is chosen and which text set it leads to. Locale tags are parsed and
 * looked up by language code alone, while an unsupported language fails loudly in the lookup. The
 * device's preference list and the stored setting are read more leniently: the first falls back to
 * English, the second to null.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, lookupAppLocalizations, pickText } from '../../src/l10n/app_localizations.js';
import { languageFromSetting, parseLocale, resolveDeviceLanguage } from '../../src/l10n/locale.js';

describe('text set lookup', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['zh-Hant-TW', AppLocalizationsZh],
    ['zh_HK', AppLocalizationsZh],
  ])('%s gives its language set, ignoring script and country', (tag, type) => {
    expect(lookupAppLocalizations(parseLocale(tag))).toBeInstanceOf(type);
  });

  it('names its two texts in each language', () => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    const zh = lookupAppLocalizations({ languageCode: 'zh' });
    expect([en.cardType, en.walletAddress]).toEqual(['Card Type', 'Wallet Address']);
    expect([zh.cardType, zh.walletAddress]).toEqual(['卡片类型', '钱包地址']);
    expect(pickText(zh, 'Cards', '卡片')).toBe('卡片');
    expect(pickText(en, 'Cards', '卡片')).toBe('Cards');
  });

  it('fails for an unsupported language with the locale quoted', () => {
    // The pattern is anchored at the start alone, so the message may go on after the quoted
    // locale, whose parts are joined by an underscore.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"/,
    );
  });

  it('has a delegate that supports en and zh only, loads at once and never reloads', () => {
    const delegate = AppLocalizations.delegate;
    expect(['en', 'zh', 'fr', 'de', ''].map((languageCode) => delegate.isSupported({ languageCode }))).toEqual([true, true, false, false, false]);
    expect(delegate.load({ languageCode: 'zh', scriptCode: 'Hant' })).toBeInstanceOf(AppLocalizationsZh);
    expect(delegate.shouldReload()).toBe(false);
  });

  it('treats a context without a text set as a programming error', () => {
    expect(() => AppLocalizations.of({ localizations: null })).toThrow(/does not contain AppLocalizations/);
  });
});

describe('device language resolution', () => {
  // The first preferred tag with a supported language wins, whatever its country: in de-DE, zh-CN,
  // en the German tag is skipped and Chinese is taken before English. Blank tags count as
  // unsupported.
  it.each([
    [['fr-FR'], 'en'],
    [['zh-TW'], 'zh'],
    [['zh-Hant-HK', 'en-US'], 'zh'],
    [['de-DE', 'zh-CN', 'en'], 'zh'],
    [['ja', 'en-GB', 'zh'], 'en'],
    [[], 'en'],
    [['', '  '], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveDeviceLanguage(preferred)).toBe(expected);
  });

  // A stored setting must be exactly "en" or "zh". There is no case folding, so "ZH" reads as
  // null, as do values that are not strings.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['fr', null],
    ['ZH', null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ languageCode: 'zh' }, null],
  ])('stored setting %j reads as %j', (value, expected) => {
    expect(languageFromSetting(value)).toBe(expected);
  });
});
