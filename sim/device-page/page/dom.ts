// Small DOM helpers for the device page. Texts always become text nodes, never markup.

type Child = Node | string | null | undefined | false;

export interface Props {
  readonly class?: string;
  readonly style?: Partial<CSSStyleDeclaration>;
  readonly [attribute: string]: unknown;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') node.className = String(value);
    else if (key === 'style') Object.assign(node.style, value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

/** 0xAARRGGBB as a CSS colour, with an optional extra opacity. */
export function argb(color: number, opacity = 1): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}

export const px = (value: number): string => `${value}px`;

/**
 * Redraws a part only when its data changed: `render` builds the part's new content from
 * the data. The signature is the data's JSON, so equal data keeps the DOM (and its focus).
 */
export class Part<T> {
  private signature: string | undefined;

  constructor(
    readonly root: HTMLElement,
    private readonly render: (data: T, root: HTMLElement) => void,
  ) {}

  update(data: T): void {
    const signature = JSON.stringify(data) ?? 'undefined';
    if (signature === this.signature) return;
    this.signature = signature;
    this.render(data, this.root);
  }
}
