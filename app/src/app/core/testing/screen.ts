import type { ComponentFixture } from '@angular/core/testing';

/** A button of Ionic's kind, left unrendered, as a test taps and reads it. */
type TestButton = HTMLElement & { disabled?: boolean };

/**
 * Reads and drives a rendered screen whose Ionic elements stay unrendered, the way a person
 * does: buttons by their text or accessible name, fields by their name.
 */
export function screenDriver(fixture: ComponentFixture<unknown>) {
  const el = () => fixture.nativeElement as HTMLElement;
  const button = (text: string): TestButton => {
    fixture.detectChanges();
    const found = Array.from(el().querySelectorAll<TestButton>('ion-button, button')).find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === text,
    );
    if (!found) {
      throw new Error(`No button "${text}" is shown`);
    }
    return found;
  };
  const field = (name: string) => {
    const found = el().querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!found) {
      throw new Error(`No field "${name}" is shown`);
    }
    return found;
  };
  return {
    el,
    enabled: (text: string) => !button(text).disabled,
    /** Taps the button, whatever state it shows. */
    tap(text: string): void {
      button(text).click();
      fixture.detectChanges();
    },
    /** Types into the named fields, replacing what they held. */
    fill(values: Record<string, string>): void {
      for (const [name, text] of Object.entries(values)) {
        field(name).value = text;
        field(name).dispatchEvent(new Event('input'));
      }
      fixture.detectChanges();
    },
    /** What the named fields show. */
    values<K extends string>(names: readonly K[]): Record<K, string> {
      fixture.detectChanges();
      return Object.fromEntries(names.map((name) => [name, field(name).value])) as Record<
        K,
        string
      >;
    },
    /** The named field takes no input. */
    locked: (name: string) => {
      fixture.detectChanges();
      return field(name).disabled;
    },
  };
}

/** Reports a new value from an unrendered Ionic control (segment, radio group) as it would. */
export function ionChange(
  fixture: ComponentFixture<unknown>,
  selector: string,
  value: unknown,
): void {
  (fixture.nativeElement as HTMLElement)
    .querySelector(selector)!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  fixture.detectChanges();
}
