// The three languages, without the framework: the questionnaire's rules use them too.

export type Language = 'English' | 'Spanish' | 'Creole';
export const LANGUAGES: readonly Language[] = ['English', 'Spanish', 'Creole'];

/** Each language in its own words, as a picker offers it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  English: 'English',
  Spanish: 'Español',
  Creole: 'Kreyòl ayisyen',
};

/** What the page's `lang` says, so that a screen reader pronounces the texts right. */
export const LANG_CODES: Record<Language, string> = { English: 'en', Spanish: 'es', Creole: 'ht' };

/** The stored language as one of the three, compared exactly; null for anything else. */
export function languageOf(value: unknown): Language | null {
  return LANGUAGES.find((language) => language === value) ?? null;
}

/** The phone's own language where it is one of ours, else English. */
export function phoneLanguage(preferred: readonly string[] = globalThis.navigator?.languages ?? []): Language {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split('-')[0];
    if (code === 'es') return 'Spanish';
    if (code === 'ht') return 'Creole';
    if (code === 'en') return 'English';
  }
  return 'English';
}
