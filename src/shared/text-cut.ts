// Text limited by characters as people see them: cut by code points, never between the two halves of a
// surrogate pair, and with any lone half (which JSON stores and PostgreSQL refuses) made U+FFFD.
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function wellFormed(text: string): string {
  return text.replace(LONE_HALF, '\uFFFD');
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// At most `max` code points of the text, made well formed.
export function cutText(text: string, max: number): string {
  if (text.length <= max) return wellFormed(text);
  let units = 0;
  for (let points = 0; points < max && units < text.length; points += 1) {
    units += isHigh(text.charCodeAt(units)) && isLow(text.charCodeAt(units + 1)) ? 2 : 1;
  }
  return wellFormed(text.slice(0, units));
}

// A copy of a JSON value whose every text, field names included, is well formed.
export function wellFormedDeep(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedDeep);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [wellFormed(key), wellFormedDeep(entry)]));
  }
  return value;
}
