/** Markup that is already safe: written by a template, never taken from outside as it is. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = SafeHtml | string | number | null | undefined | false | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
}

function render(value: Value): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Whether markup written so far leaves the next value inside a tag, or in a title or a text area. */
function outsideText(markup: string): boolean {
  if (markup.lastIndexOf('<') > markup.lastIndexOf('>')) return true;
  const lower = markup.toLowerCase();
  return ['title', 'textarea'].some((tag) => lower.lastIndexOf(`<${tag}`) > lower.lastIndexOf(`</${tag}`));
}

/**
 * The template every page is written with: each interpolated value is escaped for text and quoted
 * attribute values, except fragments made by this same template; lists are joined, and null,
 * undefined and false leave nothing. A text shown in the page sits in its own isolate (`<bdi>`):
 * whatever directions it holds, it cannot reorder the words and numbers around it.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    const text = render(value);
    const isolated = typeof value === 'string' && text !== '' && !outsideText(out);
    out += (isolated ? `<bdi>${text}</bdi>` : text) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}
