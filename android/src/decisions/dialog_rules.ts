// A dialog's two dismissal rules as an Android dialog's flags. An Android dialog that is
// not cancelable ignores both back and outside taps, so a dialog that a tap outside may
// close but back may not is cancelable, with back swallowed by its key listener.
import type { DialogSpec } from '../../../app/platform/ui';

export interface DialogFlags {
  readonly cancelable: boolean;
  readonly canceledOnTouchOutside: boolean;
  /** Back is consumed by the dialog and changes nothing. */
  readonly swallowBack: boolean;
}

export function dialogFlags(definition: Pick<DialogSpec<unknown>, 'barrierDismissible' | 'dismissibleByBack'>): DialogFlags {
  return {
    cancelable: definition.barrierDismissible || definition.dismissibleByBack,
    canceledOnTouchOutside: definition.barrierDismissible,
    swallowBack: definition.barrierDismissible && !definition.dismissibleByBack,
  };
}

/** What a progress body's bar shows: 0..1000, or indeterminate. */
export function progressLevel(fraction: number | null): { readonly indeterminate: boolean; readonly level: number } {
  if (fraction === null || !Number.isFinite(fraction)) return { indeterminate: true, level: 0 };
  return { indeterminate: false, level: Math.round(Math.min(1, Math.max(0, fraction)) * 1000) };
}
