import { Language } from '../base/languages';
import { parseServiceDate } from './service-dates';

/**
 * A date from the service as the language writes it: English keeps the text as the service
 * sends it; Spanish writes the day, month and year out ("30 de junio de 2099"), with the time
 * where the service gave one. A text that is no date is shown as it came.
 */
export function shownDate(text: string, lang: Language): string {
  if (lang === 'en') return text;
  const at = parseServiceDate(text);
  if (at === null) return text;
  const withTime = /\d:\d\d/.test(text);
  return new Intl.DateTimeFormat(lang, {
    dateStyle: 'long',
    ...(withTime ? { timeStyle: 'short' } : {}),
  }).format(at);
}
