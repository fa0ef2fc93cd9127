/*
 * Covers both halves of handing the focus from the page's form to the app's: `entryOf` packs
 * texts, focus and the pressed flag into an entry, and `restoreFocus` replays the caret on an
 * input. Neither half needs a DOM here, since plain objects and mocks stand in for the inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryOf, restoreFocus, type FieldContent } from './staticLogin.ts';

/**
 * With `end` left out the selection is a bare caret: `field('ravi', 2)` gives 2 to 2. With `start`
 * left out too, all three selection values are null.
 */
const field = (value: string, start: number | null = null, end = start): FieldContent => ({
  value,
  selectionStart: start,
  selectionEnd: end,
  selectionDirection: start === null ? null : 'forward',
});

describe("what the app's login screen takes over from the page's form", () => {
  const fields = { userName: field('ravi', 2), password: field('Secret1', 1, 4) };

  it.each([
    ['no field', undefined, undefined],
    ['the user name', 'userName', { start: 2, end: 2 }],
    ['the password', 'password', { start: 1, end: 4 }],
  ] as const)('with the focus in %s, carries both texts and that caret', (_, focused, selection) => {
    const entry = entryOf(fields, focused, false);
    expect(entry).toMatchObject({ userName: 'ravi', password: 'Secret1', pressed: false });
    // Without a focused field this expects undefined, as `entryOf` then leaves `focus` out.
    expect(entry.focus).toEqual(
      focused && {
        field: focused,
        selectionStart: selection?.start,
        selectionEnd: selection?.end,
        selectionDirection: 'forward',
      },
    );
  });

  it('carries a LOGIN already pressed', () => {
    expect(entryOf(fields, undefined, true).pressed).toBe(true);
  });
});

describe('giving the focus back', () => {
  // Has just the two methods `restoreFocus` calls, hence the casts below.
  function input() {
    return { focus: vi.fn(), setSelectionRange: vi.fn() };
  }

  it('focuses without scrolling and puts the caret or selection where it was', () => {
    const target = input();
    restoreFocus(target as unknown as HTMLInputElement, {
      field: 'password',
      selectionStart: 1,
      selectionEnd: 4,
      selectionDirection: 'backward',
    });
    expect(target.focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(target.setSelectionRange).toHaveBeenCalledWith(1, 4, 'backward');
  });

  // Null offsets must stop before `setSelectionRange`, which throws on input types without text
  // selection, such as email.
  it('only focuses an input that had no caret to tell', () => {
    const target = input();
    restoreFocus(target as unknown as HTMLInputElement, {
      field: 'userName',
      selectionStart: null,
      selectionEnd: null,
      selectionDirection: null,
    });
    expect(target.focus).toHaveBeenCalledOnce();
    expect(target.setSelectionRange).not.toHaveBeenCalled();
  });
});
