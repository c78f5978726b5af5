import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DialogOverlay } from './dialog-overlay';

@Component({
  selector: 'app-test-card',
  template: '<h2>{{ message }}</h2>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardComponent {
  message = '';
}

describe('DialogOverlay', () => {
  let overlay: DialogOverlay;
  const backdrops = () => [...document.querySelectorAll<HTMLElement>('.app-dialog-backdrop')];
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

  beforeEach(() => {
    overlay = TestBed.inject(DialogOverlay);
  });
  afterEach(() => backdrops().forEach((b) => b.remove()));

  it('shows the card with its message over a backdrop, and removes both on close', async () => {
    const dialog = overlay.open<string>(
      CardComponent,
      { message: 'Saving Post' },
      { kind: 'loading', dismissible: false },
    );
    expect(backdrops()).toHaveLength(1);
    expect(document.querySelector('.app-dialog app-test-card h2')?.textContent).toBe('Saving Post');
    dialog.close('done');
    dialog.close('again');
    expect(await dialog.closed).toBe('done');
    expect(backdrops()).toHaveLength(0);
  });

  it.each([
    ['Escape', pressEscape],
    ['a tap outside the card', () => backdrops()[0].click()],
  ])('closes a dismissible dialog on %s, and a fixed one not', async (_, act) => {
    const fixed = overlay.open(
      CardComponent,
      { message: 'q' },
      { kind: 'confirm', dismissible: false },
    );
    act();
    expect(backdrops()).toHaveLength(1);
    fixed.close();
    const closable = overlay.open(
      CardComponent,
      { message: 'e' },
      { kind: 'error', dismissible: true },
    );
    act();
    expect(await closable.closed).toBeUndefined();
    expect(backdrops()).toHaveLength(0);
  });

  it('ignores a tap on the card itself', () => {
    const dialog = overlay.open(
      CardComponent,
      { message: 'e' },
      { kind: 'error', dismissible: true },
    );
    document.querySelector<HTMLElement>('.app-dialog')!.click();
    expect(backdrops()).toHaveLength(1);
    dialog.close();
  });

  it('puts the dialog opened last on top, and closing it leaves the one beneath', () => {
    const loading = overlay.open(
      CardComponent,
      { message: 'w' },
      { kind: 'loading', dismissible: false },
    );
    const error = overlay.open(
      CardComponent,
      { message: 'e' },
      { kind: 'error', dismissible: true },
    );
    const [below, above] = backdrops();
    expect(Number(above.style.zIndex)).toBeGreaterThan(Number(below.style.zIndex));
    pressEscape();
    expect(backdrops()).toEqual([below]);
    error.close();
    loading.close();
  });
});
