/*
 * Drives the simulated dialogs, pages and snack bars the way a user and the app would, and checks
 * the results and events that come out. Showing a dialog returns a handle whose result settles
 * once, through an action, the barrier, the back press or the app closing it. Snack bars depend on
 * the injected clock, so their expiry is tested by advancing a manual clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, Timer } from '../../../app/platform/clock';
import type { DialogSpec } from '../../../app/platform/ui';
import { SimUi, type UiEvent } from '../../../sim/ports/ui';

// Time is faked: the snack bars' expiry is checked by moving this clock.
class ManualClock implements Clock {
  private time = 0;
  /**
   * Due times are absolute, in the clock's own milliseconds. Entries stay in the list after firing
   * or being cancelled; the active flag alone decides whether one may still run.
   */
  private timers: { at: number; callback: () => void; active: boolean }[] = [];
  now(): number {
    return this.time;
  }
  startTimer(delayMs: number, callback: () => void): Timer {
    const entry = { at: this.time + delayMs, callback, active: true };
    this.timers.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }
  startPeriodic(): Timer {
    // Throwing makes an unexpected use of periodic timers fail visibly instead of leaving a timer
    // that never ticks.
    throw new Error('not used here');
  }
  advance(ms: number): void {
    this.time += ms;
    // Time moves to its end point first, then the due timers run in order of due time. The list is
    // fixed before the first callback, so a timer started inside a callback waits for the next
    // advance even with a delay of 0.
    for (const entry of this.timers.filter((t) => t.active && t.at <= this.time).sort((a, b) => a.at - b.at)) {
      entry.active = false;
      entry.callback();
    }
  }
}

/**
 * Only the two dismissal flags vary between tests. Action 0 answers 'later' and action 1 answers
 * 'update', which the index-based choices below rely on.
 */
function definition(barrierDismissible: boolean, dismissibleByBack: boolean): DialogSpec<string> {
  return {
    title: 'Update available',
    content: { kind: 'text', text: 'A new version is ready.' },
    actions: [
      { label: 'Later', style: 'text', value: 'later' },
      { label: 'Update', style: 'filled', value: 'update' },
    ],
    barrierDismissible,
    dismissibleByBack,
  };
}

describe('SimUi dialogs', () => {
  it.each([
    { barrier: true, back: true, barrierCloses: true, backCloses: true },
    { barrier: false, back: true, barrierCloses: false, backCloses: true },
    { barrier: true, back: false, barrierCloses: true, backCloses: false },
    { barrier: false, back: false, barrierCloses: false, backCloses: false },
  ])('barrierDismissible $barrier, dismissibleByBack $back', async ({ barrier, back, barrierCloses, backCloses }) => {
    const ui = new SimUi({ clock: new ManualClock() });
    const byBarrier = ui.showDialog(definition(barrier, back));
    // The return value says whether the tap closed the dialog; a barrier that does not dismiss
    // leaves it open underneath the next one.
    expect(ui.topDialog!.tapBarrier()).toBe(barrierCloses);
    const byBack = ui.showDialog(definition(barrier, back));
    expect(ui.pressBack()).toBe(true); // an open dialog always takes the back press
    // Each dialog that refused its dismissal is still open. With barrier false and back true that
    // is 1 + 0 = 1, and with both false it is 2.
    expect(ui.dialogs.length).toBe((barrierCloses ? 0 : 1) + (backCloses ? 0 : 1));
    // Answering whatever is left lets both results settle; otherwise the awaits below would never
    // finish for the rows that refuse. A dismissed dialog gives undefined, an answered one
    // 'later'.
    ui.dialogs.forEach((dialog) => dialog.chooseAction(0));
    expect(await byBarrier.result).toBe(barrierCloses ? undefined : 'later');
    expect(await byBack.result).toBe(backCloses ? undefined : 'later');
  });

  it('answers with the chosen action, by index or value, once', async () => {
    const ui = new SimUi({ clock: new ManualClock() });
    const events: string[] = [];
    ui.onDidChange((event: UiEvent) => events.push(event.kind));

    const first = ui.showDialog(definition(false, false));
    const second = ui.showDialog(definition(false, false));
    // Dialogs are listed in opening order, so a belongs to first and b to second. Answering b
    // before a shows that each answer reaches its own caller.
    const [a, b] = ui.dialogs;
    expect(b!.chooseValue('update')).toBe(true);
    expect(a!.chooseAction(1)).toBe(true);
    expect(a!.chooseAction(0)).toBe(false);
    first.close('later'); // the app closing an answered dialog changes nothing
    // The index is checked even on a dialog that is already answered: 0 and 1 exist, 2 is out of
    // range.
    expect(() => a!.chooseAction(2)).toThrow(RangeError);

    expect(await first.result).toBe('update');
    expect(await second.result).toBe('update');
    expect(ui.dialogs).toEqual([]);
    // Two openings and two closings are all: the refused second choice, the late close and the bad
    // index sent no event.
    expect(events).toEqual(['dialogOpened', 'dialogOpened', 'dialogClosed', 'dialogClosed']);
  });

  it('lets the app close its dialog with a value or none', async () => {
    const ui = new SimUi({ clock: new ManualClock() });
    const withValue = ui.showDialog(definition(false, false));
    const without = ui.showDialog(definition(false, false));
    withValue.close('update');
    without.close();
    expect(await withValue.result).toBe('update');
    expect(await without.result).toBeUndefined();
  });

  it('gives back to the topmost overlay, and to the screen when none is open', async () => {
    const ui = new SimUi({ clock: new ManualClock() });
    const dialog = ui.showDialog(definition(false, true));
    // The promise settles when the page is left, so awaiting it after the back press proves that
    // the page has gone.
    const page = ui.pushPage({ title: 'Guide', content: { kind: 'text', text: 'Open PhonePe, scan the QR.' } });
    expect(ui.pressBack()).toBe(true);
    await page;
    // One back press removes one overlay. The dialog under the page stays open and needs a press
    // of its own.
    expect(ui.topDialog?.isOpen).toBe(true);
    expect(ui.pressBack()).toBe(true);
    expect(await dialog.result).toBeUndefined();
    expect(ui.pressBack()).toBe(false);
  });
});

describe('SimUi snack bars', () => {
  it('shows one at a time: a new one replaces the visible one, and each expires after its own duration', () => {
    const clock = new ManualClock();
    const ui = new SimUi({ clock });
    const events: string[] = [];
    ui.onDidChange((event) => {
      if (event.kind === 'snackBarShown' || event.kind === 'snackBarHidden') events.push(`${event.kind} ${event.snackBar.definition.message}`);
    });

    ui.showSnackBar({ message: 'A', durationMs: 4000 });
    clock.advance(3000);
    ui.showSnackBar({ message: 'B', durationMs: 4000 });
    clock.advance(1500); // A's time is over; B stays
    expect(ui.snackBar?.definition.message).toBe('B');
    // The clock now stands at 3000 + 1500 + 2500 = 7000, exactly when B, shown at 3000 for 4000
    // ms, runs out. A timer due at the current moment counts as due.
    clock.advance(2500);
    expect(ui.snackBar).toBeNull();
    // The replaced bar is reported hidden before its successor is reported shown, and A is not
    // hidden a second time when its own 4000 ms would have ended.
    expect(events).toEqual(['snackBarShown A', 'snackBarHidden A', 'snackBarShown B', 'snackBarHidden B']);
    expect(ui.snackBarHistory.map((s) => s.message)).toEqual(['A', 'B']);
  });
});
