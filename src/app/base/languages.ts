/** The languages the app speaks; the first is the one it falls back on. */
export const LANGUAGES = ['en', 'es'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The app's language for a list of BCP 47 tags, most wanted first: Spanish for any `es`. */
export function languageFor(tags: readonly (string | null | undefined)[]): Language {
  const first = tags.find((tag) => !!tag);
  return first && /^es(?:[-_]|$)/i.test(first) ? 'es' : 'en';
}

/** Whether a stored value names one of the app's languages. */
export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}
