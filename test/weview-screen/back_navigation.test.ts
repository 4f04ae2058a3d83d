/*
 * Drives the screen's back handling with a fake WebView and fake system UI. One back press does
 * one thing: it dismisses a keyboard or a focused page field, else steps back in the page history,
 * else lets the app close. onBack answers true only in that last case. The later tests cover odd
 * answers from the page and a WebView that is absent or disposed.
 */
import { describe, expect, it } from 'vitest';
import { startScreen } from '../support/screen_harness';

const BLUR = 'document.activeElement?.blur();';

describe('back', () => {
  it.each([
    // keyboard, page field focused, history entries → closes?, history after, ui events
    ['keyboard over a page field', 300, true, 2, false, 2, ['clearAppFocus', 'hideSoftKeyboard']],
    ['focused field without keyboard', 0, true, 2, false, 2, ['clearAppFocus', 'hideSoftKeyboard']],
    ['keyboard for a field of the app', 300, false, 2, false, 2, ['clearAppFocus', 'hideSoftKeyboard']],
    ['nothing to dismiss, history left', 0, false, 2, false, 1, []],
    ['first page, nothing focused', 0, false, 0, true, 0, []],
  ])('%s', async (_name, keyboard, focused, entries, closes, entriesAfter, events) => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    screen.systemUi.insets = { ...screen.systemUi.insets, keyboard };
    controller.backEntries = entries;
    // The blur script has no result; any other script is taken as the question whether a page
    // field has focus.
    controller.evaluate = (src) => (src === BLUR ? undefined : focused);
    // Drops whatever was recorded before the key press, so the exact comparison below sees back's
    // own events only.
    screen.systemUi.events.length = 0;

    expect(await screen.view().onBack()).toBe(closes);
    expect(controller.backEntries).toBe(entriesAfter);
    expect(screen.systemUi.events).toEqual(events);
    expect(controller.evaluated.includes(BLUR)).toBe(events.length > 0);
  });

  it('only an exact true counts as a focused field', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.backEntries = 1;
    // The string 'true' and 1 are truthy, yet neither may swallow a back press.
    for (const answer of ['true', 1, null, {}]) {
      controller.evaluate = () => answer;
      expect(await screen.state.back._dismissKeyboardBeforeBack(false)).toBe(false);
    }
    // A page that cannot answer counts as having no focused field, so back still works.
    controller.evaluate = () => {
      throw new Error('page crashed');
    };
    expect(await screen.state.back._dismissKeyboardBeforeBack(false)).toBe(false);
  });

  it('without a WebView the keyboard still closes, and the app may close', async () => {
    const screen = await startScreen();
    expect(await screen.state.back._dismissKeyboardBeforeBack(true)).toBe(true);
    expect(await screen.view().onBack()).toBe(true);
  });

  it('a WebView removed by the offline screen lets the app close', async () => {
    const screen = await startScreen();
    const controller = screen.createWebView();
    controller.backEntries = 3;
    // Three history entries remain, but a disposed controller cannot walk them.
    controller.disposed = true;
    expect(await screen.view().onBack()).toBe(true);
  });
});
