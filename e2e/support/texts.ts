import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Lang = 'en' | 'es';

/** The browser language each of the app's languages is tried with. */
export const LOCALES: Record<Lang, string> = { en: 'en-US', es: 'es-MX' };

function flat(tree: Record<string, unknown>, prefix = '', out: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else flat(value as Record<string, unknown>, `${prefix}${key}.`, out);
  }
  return out;
}

const files: Partial<Record<Lang, Record<string, string>>> = {};

/** The app's texts of `lang`, by key, with `{{ name }}` filled in as the app fills it. */
export function texts(
  lang: Lang,
): (key: string, params?: Record<string, string | number>) => string {
  const file = join(__dirname, '..', '..', 'src', 'assets', 'i18n', `${lang}.json`);
  const all = (files[lang] ??= flat(JSON.parse(readFileSync(file, 'utf8'))));
  return (key, params = {}) => {
    const text = all[key];
    if (text === undefined) throw new Error(`No text ${key} in ${lang}.json`);
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
  };
}

/** The texts of the language the page shows now (its `lang`). */
export async function pageTexts(page: Page): Promise<ReturnType<typeof texts>> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  return texts(lang === 'es' ? 'es' : 'en');
}
