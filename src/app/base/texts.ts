import { Injectable, InjectionToken, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { LANGUAGES, Language } from './languages';
import { RichText, fromTemplate } from './rich-text';

/** A language file's texts, grouped as in the file. */
export interface TextTree {
  [key: string]: string | TextTree;
}

/** Where the texts come from; the app's composition provides it. */
export interface TextSources {
  /** What the first screen needs in each language, there at once. */
  readonly first: Readonly<Record<Language, TextTree>>;
  /** A language's whole file, loaded on demand. */
  whole(lang: Language): Promise<TextTree>;
}

export const TEXT_SOURCES = new InjectionToken<TextSources>('text sources');

/**
 * The texts of the language shown, for templates (the `text` pipe) and for code that builds
 * messages. Both read signals, so every screen follows a change of language at once. A key the
 * language lacks falls back to English, then to the key itself.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly sources = inject(TEXT_SOURCES);
  private readonly known = new Map<Language, Record<string, string>>();
  private readonly loads = new Map<Language, Promise<void>>();
  private readonly whole = new Set<Language>();
  private readonly shown = signal<Language>('en');
  /** Bumped as texts arrive, so that what was drawn before them is drawn again. */
  private readonly version = signal(0);
  private readonly listeners: (() => void)[] = [];
  /** The language shown now. */
  readonly language = this.shown.asReadonly();

  constructor() {
    for (const lang of LANGUAGES) this.add(lang, this.sources.first[lang]);
  }

  /** Plain text; values are put in as they stand (the text is escaped wherever it is shown). */
  get(key: string, params?: Record<string, unknown>): string {
    const text = this.lookUp(key);
    if (text === undefined) return key;
    if (!params) return text;
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) =>
      Object.hasOwn(params, name) ? String(params[name]) : place,
    );
  }

  /** Rich text from the language's own template; every value is escaped as it is put in. */
  rich(key: string, values: Record<string, string | number | RichText> = {}): RichText {
    return fromTemplate(this.lookUp(key) ?? key, values);
  }

  /** The language's whole texts, loaded once; fails when they cannot be loaded. */
  loadWhole(lang: Language): Promise<void> {
    let load = this.loads.get(lang);
    if (!load) {
      load = this.sources.whole(lang).then((tree) => {
        this.whole.add(lang);
        this.add(lang, tree);
      });
      // A failed load may be tried again (off-line before the texts were ever kept).
      load.catch(() => this.loads.delete(lang));
      this.loads.set(lang, load);
    }
    return load;
  }

  /** Whether the language's whole texts are in. */
  hasWhole(lang: Language): boolean {
    return this.whole.has(lang);
  }

  /** The language's texts as loaded so far, keyed `group.name`. */
  all(lang: Language): Readonly<Record<string, string>> {
    return this.known.get(lang) ?? {};
  }

  /** Shows `lang` from now on, on every screen. */
  show(lang: Language): void {
    if (this.shown() === lang) return;
    this.shown.set(lang);
    this.changed();
  }

  /** Calls `listener` whenever the language or its texts change. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private lookUp(key: string): string | undefined {
    // Read so that a template drawn before the texts came is drawn again when they come.
    this.version();
    return this.known.get(this.shown())?.[key] ?? this.known.get('en')?.[key];
  }

  private add(lang: Language, tree: TextTree): void {
    const flat = { ...this.known.get(lang) };
    flatten(tree, '', flat);
    this.known.set(lang, flat);
    this.version.update((v) => v + 1);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function flatten(tree: TextTree, prefix: string, into: Record<string, string>): void {
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') into[prefix + name] = value;
    else flatten(value, `${prefix}${name}.`, into);
  }
}

/** A text of the language shown: `{{ 'login.title' | text }}`, with `{ name: … }` for places. */
@Pipe({ name: 'text', pure: false })
export class TextPipe implements PipeTransform {
  private readonly texts = inject(Texts);

  transform(key: string, params?: Record<string, unknown>): string {
    return this.texts.get(key, params);
  }
}
