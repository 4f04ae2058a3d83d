/*
 * Drives the simulated lifecycle to the background and back, and compares the states an observer
 * hears.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../app/platform/app_lifecycle';
import { SimAppLifecycle } from '../../../sim/ports/app_lifecycle';

describe('SimAppLifecycle', () => {
  it('walks through the states a phone reports when leaving and returning', () => {
    const lifecycle = new SimAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const observer = lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });

    lifecycle.bringToForeground(); // already in front: nothing happens
    lifecycle.sendToBackground();
    lifecycle.sendToBackground();
    expect(lifecycle.state).toBe('paused');
    lifecycle.bringToForeground();
    // Three steps out and three back. The repeated `sendToBackground` adds nothing, or there would
    // be more than six entries.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);

    observer.dispose();
    // This changes the state again, but the disposed observer must hear none of it.
    lifecycle.sendToBackground();
    expect(seen).toHaveLength(6);
  });
});
