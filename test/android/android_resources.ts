// Reading the Android package's manifest and resources in tests, with the build's
// placeholders left as they are.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../android/App_Resources/Android/src/main/', import.meta.url));

export function manifestText(): string {
  return readFileSync(`${MAIN}AndroidManifest.xml`, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

export function resourceText(relative: string): string {
  return readFileSync(`${MAIN}${relative}`, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** Every value of an attribute on an element, in document order. */
export function attributeValues(xml: string, element: string, attribute: string): string[] {
  const out: string[] = [];
  for (const match of xml.matchAll(new RegExp(`<${element}\\b[^>]*>`, 'g'))) {
    const value = new RegExp(`\\b${attribute}="([^"]*)"`).exec(match[0])?.[1];
    if (value !== undefined) out.push(value);
  }
  return out;
}

/** The text inside every <queries> block. */
export function queriesText(xml: string): string {
  return [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('\n');
}
