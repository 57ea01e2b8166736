import { DOCUMENT } from '@angular/common';
import { Injectable, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { LocalStoreService } from '../flows/local-store.service';
import { LANG_CODES, type Language, languageOf, phoneLanguage } from './languages';

/** English text → the text in one language. The English is the key, so it stands beside its translation. */
export type Catalogue = Readonly<Record<string, string>>;

export type Params = Readonly<Record<string, string | number>>;

export { tx } from './tx';
export { LANGUAGES, LANGUAGE_NAMES, LANG_CODES, type Language, languageOf, phoneLanguage } from './languages';

/** The text with each `{name}` replaced by its parameter. */
export function fill(text: string, params?: Params): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

// Each language's texts are a chunk of their own, fetched only when that language is in use.
const CATALOGUES: Record<Exclude<Language, 'English'>, () => Promise<Catalogue>> = {
  Spanish: () => import('./catalogues/es').then((m) => m.default),
  Creole: () => import('./catalogues/ht').then((m) => m.default),
};

/** The texts of the language in use: every screen, dialog and message follows it. */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(LocalStoreService);
  private readonly loaded = new Map<Language, Catalogue>();
  private readonly missing = new Set<string>();
  private asked = 0;

  readonly language = signal<Language>('English');
  private readonly catalogue = signal<Catalogue>({});

  /** The text in the language in use; a text the catalogue lacks shows in English and is reported. */
  t(text: string, params?: Params): string {
    const language = this.language();
    const own = language === 'English' ? text : this.catalogue()[text];
    if (own === undefined && !this.missing.has(text)) {
      this.missing.add(text);
      console.warn(`untranslated text (${language}): ${text}`);
    }
    return fill(own ?? text, params);
  }

  /**
   * A text handed to a dialog or message box: translated where the catalogue has it, else as it is
   * (a text already made in the language, or one the server wrote).
   */
  shown(text: string): string {
    if (this.language() === 'English') return text;
    const catalogue = this.catalogue();
    return catalogue[text] ?? this.withNumbers(catalogue, text) ?? text;
  }

  /** A text with numbers in it (a server's refusal, server-texts.ts) matched against a catalogue key's `{names}`. */
  private withNumbers(catalogue: Catalogue, text: string): string | undefined {
    if (!/\d/.test(text)) return undefined;
    for (const [key, own] of Object.entries(catalogue)) {
      if (!key.includes('{')) continue;
      const names: string[] = [];
      const pattern = key
        .split(/\{(\w+)\}/)
        .map((part, n) => (n % 2 ? (names.push(part), '(\\d+)') : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
        .join('');
      const match = new RegExp(`^${pattern}$`).exec(text);
      if (match) return fill(own, Object.fromEntries(names.map((name, n) => [name, match[n + 1]])));
    }
    return undefined;
  }

  /**
   * Shows the texts of a language ("English" for anything not one of the three). A catalogue that
   * cannot be fetched (offline before it was ever loaded) leaves the language in use as it is.
   */
  async use(value: unknown): Promise<Language> {
    const language = languageOf(value) ?? 'English';
    const ask = ++this.asked;
    let catalogue: Catalogue = {};
    if (language !== 'English') {
      try {
        catalogue = this.loaded.get(language) ?? (await CATALOGUES[language]());
        this.loaded.set(language, catalogue);
      } catch (error) {
        console.log(`texts in ${language} not loaded`, String(error));
        return this.language();
      }
    }
    // A later choice made while this one was fetched wins.
    if (ask === this.asked) {
      this.catalogue.set(catalogue);
      this.language.set(language);
      this.missing.clear();
      this.document.documentElement.lang = LANG_CODES[language];
    }
    return language;
  }

  /**
   * A person signs in: their own choice on this phone, else the phone's language. The choice of
   * whoever was signed in before does not carry over.
   */
  async adoptPerson(pid: unknown): Promise<void> {
    const own = (await this.store.get('language_by_person'))?.[String(pid)];
    const language = languageOf(own) ?? phoneLanguage();
    await this.store.set('language', language);
    await this.use(language);
  }

  /** Saved in the settings dialog: the language in use, and the signed-in person's own. */
  async choose(language: string, pid: unknown): Promise<void> {
    await this.store.set('language', language);
    if (pid !== undefined && pid !== null && pid !== '') {
      const chosen = (await this.store.get('language_by_person')) ?? {};
      await this.store.set('language_by_person', { ...chosen, [String(pid)]: language });
    }
    await this.use(language);
  }

  /**
   * A logout: the login screen, and so the next person, start from the phone's language. The
   * logout screen itself still speaks to the person leaving in theirs.
   */
  async endPerson(): Promise<void> {
    await this.store.set('language', phoneLanguage());
  }

  /**
   * Reads the stored language and shows it (its catalogue follows when fetched); the stored text as
   * it was, for the screens that compare it.
   */
  async readStored(): Promise<string | null> {
    const stored = await this.store.get('language');
    void this.use(stored);
    return stored;
  }
}

/** `{{ 'English text' | t }}`, `{{ 'Hello {name}' | t: { name } }}`: follows the language as it changes. */
@Pipe({ name: 't', pure: false })
export class TextPipe implements PipeTransform {
  private readonly texts = inject(Texts);

  transform(text: string | null | undefined, params?: Params): string {
    return text ? this.texts.t(text, params) : '';
  }
}
