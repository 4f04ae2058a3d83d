// A part still drawn by hand (`Part` from dom.ts), placed in the Preact tree: it is made
// once, gets the data on every render and redraws itself only when that data changed.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Part } from './dom';

export interface LegacyPartProps<T> {
  /** Called once, when the part first appears. */
  readonly create: () => Part<T>;
  readonly data: T;
  /** Position given to the part's root from outside (it knows nothing of the layout). */
  readonly place?: Partial<CSSStyleDeclaration>;
}

export function LegacyPart<T>({ create, data, place }: LegacyPartProps<T>) {
  const holder = useRef<HTMLDivElement>(null);
  // Made once for the life of this element, as a hand-drawn part keeps its own root.
  const part = useMemo(create, []);
  useLayoutEffect(() => {
    holder.current?.append(part.root);
    return () => part.root.remove();
  }, [part]);
  useLayoutEffect(() => {
    if (place) Object.assign(part.root.style, place);
    part.update(data);
  });
  return <div ref={holder} class="legacy-part" />;
}
