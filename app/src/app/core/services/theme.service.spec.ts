/*
 * Checks that the body's "dark" class follows the system preference at the start and on later
 * changes, and that a browser without `matchMedia` is tolerated. A fake `matchMedia` collects the
 * listeners, which the test calls in place of the system.
 */
import { TestBed } from '@angular/core/testing';
import { ThemeService } from './theme.service';

describe('ThemeService', () => {
  let listeners: ((event: { matches: boolean }) => void)[];
  let original: typeof window.matchMedia;

  beforeEach(() => {
    listeners = [];
    original = window.matchMedia;
    // The body is shared between tests, so a class left by an earlier one would spoil the light
    // case.
    document.body.classList.remove('dark');
  });

  afterEach(() => {
    window.matchMedia = original;
  });

  function prefersDark(matches: boolean) {
    window.matchMedia = ((query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && matches,
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        listeners.push(listener),
    })) as unknown as typeof window.matchMedia;
  }

  it.each([true, false])(
    'starts with the system preference (dark: %s) and follows its changes',
    (dark) => {
      // Has to precede `followSystem`, which looks up `matchMedia` when called.
      prefersDark(dark);
      TestBed.inject(ThemeService).followSystem();
      expect(document.body.classList.contains('dark')).toBe(dark);
      listeners.forEach((listener) => listener({ matches: !dark }));
      expect(document.body.classList.contains('dark')).toBe(!dark);
    },
  );

  it('leaves the page light where the preference cannot be read', () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    TestBed.inject(ThemeService).followSystem();
    expect(document.body.classList.contains('dark')).toBe(false);
  });
});
