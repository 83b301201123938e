/*
 * Checks which stored language codes LanguageSetting takes up on load, using a Map as the settings
 * store and a counter for its notifications.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_SETTING, LanguageSetting } from '../../src/providers/language_setting.js';

function languageEnv(stored?: string) {
  const settings = new Map<string, unknown>(stored === undefined ? [] : [[LANGUAGE_SETTING, stored]]);
  let notified = 0;
  const language = new LanguageSetting({
    settings: {
      // Only a missing key becomes null: the ?? operator leaves an empty string as it is, so the
      // '' and undefined cases reach load() as two different values, and both must leave the
      // locale null.
      getSetting: async (key) => (settings.get(key) ?? null) as never,
      saveSetting: async (key, value) => void settings.set(key, value),
      deleteSetting: async (key) => void settings.delete(key),
    },
    notify: () => notified++,
  });
  return { language, settings, notified: () => notified };
}

describe('LanguageSetting', () => {
  it.each([
    ['zh', { languageCode: 'zh' }, 1],
    ['en', { languageCode: 'en' }, 1],
    ['fr', null, 0],
    ['', null, 0],
    [undefined, null, 0],
  ] as const)('a stored %j loads as %j, notifying %i times', async (stored, locale, notifications) => {
    const env = languageEnv(stored);
    await env.language.load();
    expect(env.language.locale).toEqual(locale);
    expect(env.notified()).toBe(notifications);
  });
});
