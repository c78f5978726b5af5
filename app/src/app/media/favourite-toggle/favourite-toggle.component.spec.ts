/*
 * Mounts the toggle in a host that feeds its inputs from signals, then reads the rendered button
 * for its name, pressed state and icon. A click must come back to the host as one `toggled` event.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { heart, heartOutline } from 'ionicons/icons';

import { FavouriteToggleComponent } from './favourite-toggle.component';

@Component({
  imports: [FavouriteToggleComponent],
  template: `<app-favourite-toggle
    [label]="label()"
    [favourite]="favourite()"
    (toggled)="taps = taps + 1"
  />`,
})
class Host {
  readonly label = signal('Favourite');
  readonly favourite = signal(false);
  /**
   * Only counts the events; the host leaves `favourite` alone on a tap, so the flag changes just
   * where a test sets it.
   */
  taps = 0;
}

describe('FavouriteToggleComponent', () => {
  it.each<[string, boolean, string, string]>([
    ['Favourite', false, 'false', heartOutline],
    ['Favorite', true, 'true', heart],
  ])(
    'as "%s" with the flag %s: pressed "%s" and the matching heart; a tap is reported',
    (label, favourite, pressed, icon) => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.label.set(label);
      fixture.componentInstance.favourite.set(favourite);
      fixture.detectChanges();
      const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;

      expect(button.getAttribute('aria-label')).toBe(label);
      expect(button.getAttribute('aria-pressed')).toBe(pressed);
      // The icon is read as a property of the element, hence the cast, and compared with the
      // imported picture itself.
      expect((button.querySelector('ion-icon') as HTMLElement & { icon?: string }).icon).toBe(icon);

      button.click();
      expect(fixture.componentInstance.taps).toBe(1);
    },
  );

  it('follows the flag as the screen changes it', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // The same button element is checked after the change, so the toggle must update it in place.
    fixture.componentInstance.favourite.set(true);
    fixture.detectChanges();
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });
});
