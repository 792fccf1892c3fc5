/**
 * Rich text for dialogs and overlays. Markup only ever comes from the app's own template
 * literals; every interpolated value is escaped, so a school name or a server's answer can
 * never add markup, a link or a script.
 */
export class RichText {
  private constructor(readonly html: string) {}

  /** Wraps markup that the caller has already made safe. Only this module may do that. */
  static trusted(html: string): RichText {
    return new RichText(html);
  }
}

/** Any message: plain text is shown as it stands, rich text is rendered. */
export type Message = string | RichText;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for use in element content and in quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Template tag: `html\`<p>${name}</p>\`` escapes `name`; nested RichText is kept as markup. */
export function html(
  strings: TemplateStringsArray,
  ...values: readonly (string | number | RichText)[]
): RichText {
  let out = strings[0];
  values.forEach((value, i) => {
    out += value instanceof RichText ? value.html : escapeHtml(String(value));
    out += strings[i + 1];
  });
  return RichText.trusted(out);
}

/**
 * Rich text from a template whose `{{ name }}` places take `values`: the template's own markup
 * stays, each value is escaped (RichText kept as markup), and an unknown place stays empty.
 * Only the app's own texts are ever templates.
 */
export function fromTemplate(
  template: string,
  values: Readonly<Record<string, string | number | RichText>>,
): RichText {
  return RichText.trusted(
    template.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => {
      const value = Object.hasOwn(values, name) ? values[name] : '';
      return value instanceof RichText ? value.html : escapeHtml(String(value));
    }),
  );
}

/** The markup of a message: plain text escaped, rich text as built. */
export function toHtml(message: Message): string {
  return message instanceof RichText ? message.html : escapeHtml(message);
}
