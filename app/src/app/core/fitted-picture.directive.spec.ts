/*
 * Checks which address a fitted picture puts in `src`, by rendering a small host component under a
 * chosen pixel ratio and a fake resize observer. `render` sets up the screen and the host, and
 * `layOut` then plays the moment the box gets its width. The stubbed global, the fake's set of
 * watched elements and the pixel ratio outlive a fixture, so they are reset after each test.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { FittedPictureDirective } from './fitted-picture.directive';
import { FakeResizeObserver, provideTestSettings, testSettings } from './testing';

/**
 * Only addresses that start like this are expected to get a `?w=` width; others must come back
 * unchanged.
 */
const STORE = `${testSettings.cloudProjectSettings.storageBucket}/o/`;

@Component({
  imports: [FittedPictureDirective],
  template: `
    @if (shown()) {
      <img [appFitted]="address()" [boxWidth]="boxWidth()" alt="" />
    }
  `,
})
class Host {
  readonly shown = signal(true);
  readonly address = signal<string | null>(`${STORE}logo`);
  readonly boxWidth = signal<number | undefined>(undefined);
}

describe('FittedPictureDirective', () => {
  let fixture: ComponentFixture<Host>;
  const view = document.defaultView!;
  const ratio = Object.getOwnPropertyDescriptor(view, 'devicePixelRatio');

  function render(pixelRatio: number, set?: (host: Host) => void): void {
    // Set before the component exists, and configurable so that a later render and the clean-up
    // can define it again.
    Object.defineProperty(view, 'devicePixelRatio', { value: pixelRatio, configurable: true });
    TestBed.configureTestingModule({ providers: [provideTestSettings()] });
    fixture = TestBed.createComponent(Host);
    // Runs before the first change detection, so a box width is already there when the directive
    // decides after rendering whether to measure.
    set?.(fixture.componentInstance);
    fixture.detectChanges();
  }

  const src = () => fixture.nativeElement.querySelector('img')?.getAttribute('src');
  const layOut = (width: number) => {
    FakeResizeObserver.layOut(width);
    // The measured width lands in a signal; the `src` attribute follows only with this pass.
    fixture.detectChanges();
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    FakeResizeObserver.watching.clear();
    if (ratio) Object.defineProperty(view, 'devicePixelRatio', ratio);
  });

  describe('where the browser watches sizes', () => {
    // Must come before `render`, as the directive settles at its creation whether boxes can be
    // measured.
    beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));

    it('asks for nothing until its box is laid out, then for the rendition of that width, once', () => {
      render(2);
      expect(src()).toBeNull();
      layOut(0); // still hidden
      expect(src()).toBeNull();

      // 300 CSS pixels at ratio 2 need 600 device pixels, for which the 640 rendition is asked.
      layOut(300);
      expect(src()).toBe(`${STORE}logo?w=640`);
      expect(FakeResizeObserver.watching.size).toBe(0);
      // A later change of the box is not followed; a new address keeps the width measured.
      fixture.componentInstance.address.set(`${STORE}other`);
      fixture.detectChanges();
      expect(src()).toBe(`${STORE}other?w=640`);
    });

    // The widths are box times ratio: 31 x 3 = 93 asks for 160, 640 x 2 = 1280 is met exactly, and
    // 1400 x 2 = 2800 stops at 1920.
    it.each([
      ['a 31 px avatar on a ratio 3 screen', `${STORE}logo`, 31, 3, `${STORE}logo?w=160`],
      ['the feed on a ratio 2 screen', `${STORE}photo`, 640, 2, `${STORE}photo?w=1280`],
      ['a box wider than the largest rendition', `${STORE}photo`, 1400, 2, `${STORE}photo?w=1920`],
      ['a picture held elsewhere', 'https://cdn.test/logo.png', 31, 1, 'https://cdn.test/logo.png'],
      [
        'a picture just picked',
        'data:image/jpeg;base64,AAAA',
        160,
        1,
        'data:image/jpeg;base64,AAAA',
      ],
    ])('takes the width the template gives: %s', (_, address, box, pixelRatio, expected) => {
      render(pixelRatio, (host) => {
        host.address.set(address);
        host.boxWidth.set(box);
      });
      expect(src()).toBe(expected);
      expect(FakeResizeObserver.watching.size).toBe(0);
    });

    it('shows nothing without an address', () => {
      render(1, (host) => host.address.set(null));
      layOut(200);
      expect(fixture.nativeElement.querySelector('img').hasAttribute('src')).toBe(false);
    });

    it('stops waiting for its box when it is removed first', () => {
      render(1);
      // The watch is still open because no width has come yet, so the directive's destruction has
      // to end it.
      expect(FakeResizeObserver.watching.size).toBe(1);
      fixture.componentInstance.shown.set(false);
      fixture.detectChanges();
      expect(FakeResizeObserver.watching.size).toBe(0);
    });
  });

  it('shows the whole picture at once where the browser cannot watch sizes', () => {
    // Without an observer the measured width starts as null instead of undefined, so the address
    // is used at once and in full.
    vi.stubGlobal('ResizeObserver', undefined);
    render(2);
    expect(src()).toBe(`${STORE}logo`);
  });
});
