// Small DOM helpers for the parts of the device page still drawn by hand (the rest is
// drawn with Preact). Texts always become text nodes, never markup.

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

export { argb, px } from './units';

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
