// The one look of every tool beside the phone: a card with a header (a fold toggle with the
// title, a short status, the panel's own actions), the same spacing and buttons, and one
// empty state. A panel starts open when it has something to show; once the user folds or
// opens it, that choice holds.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

export interface PanelFrameProps {
  /** The panel's name for scripts and styles (`data-panel`). */
  readonly id: string;
  readonly title: string;
  /** A short status beside the title (a count, "running", ...). */
  readonly badge?: ComponentChildren;
  /** Buttons at the header's end; they work while the panel is folded too. */
  readonly actions?: ComponentChildren;
  /** False while there is nothing to show: the panel then starts folded. */
  readonly hasContent?: boolean;
  readonly children?: ComponentChildren;
}

export function Panel({ id, title, badge, actions, hasContent = true, children }: PanelFrameProps) {
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = chosen ?? hasContent;
  const bodyId = `panel-${id}-body`;
  return (
    <section class="panel" data-panel={id} data-open={String(open)} aria-label={title}>
      <header class="panel-header">
        <button type="button" class="panel-toggle" aria-expanded={open} aria-controls={bodyId} onClick={() => setChosen(!open)}>
          <span class="panel-chevron" aria-hidden="true" />
          <h2 class="panel-title">{title}</h2>
        </button>
        {badge !== undefined && <span class="panel-badge">{badge}</span>}
        {actions !== undefined && <span class="panel-actions">{actions}</span>}
      </header>
      {open && (
        <div class="panel-body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}

/** What a panel or a list in it shows while it holds nothing. */
export function Empty({ children }: { readonly children: ComponentChildren }) {
  return <p class="panel-empty">{children}</p>;
}

/** A sub-heading inside a panel's body. */
export function Section({ title, children }: { readonly title: string; readonly children?: ComponentChildren }) {
  return (
    <div class="panel-section">
      <h3 class="panel-section-title">{title}</h3>
      {children}
    </div>
  );
}
