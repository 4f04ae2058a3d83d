// Values go into page scripts only as JSON literals, never spliced in as raw text.
// U+2028/U+2029 are escaped too, so the literal is safe in any script position.
export function jsonLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
