// True exactly when the page's focused element is a form field or content-editable.
export default function main(): boolean {
  const el = document.activeElement;
  if (!el) return false;
  return el.matches('input, textarea, select') || (el instanceof HTMLElement && el.isContentEditable);
}
