import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

import { canMeasureBoxes, injectPictureFitter, measureWidthOnce } from './services/rendition';

/**
 * A picture asked for at the size its box shows it: `<img [appFitted]="address">` measures the
 * element's width once it is laid out, `[boxWidth]` gives it where the template knows it. The
 * element's width must come from its styles, as it has no picture to size it by until then.
 */
@Directive({
  selector: 'img[appFitted]',
  host: { '[attr.src]': 'src()' },
})
export class FittedPictureDirective {
  /** The picture's address; nothing is shown without one. */
  readonly appFitted = input<string | null | undefined>();
  /** The box's CSS width, when the template knows it. */
  readonly boxWidth = input<number>();

  private readonly fit = injectPictureFitter();
  /** Unknown until measured; null where the browser cannot measure it, which shows the whole picture. */
  private readonly measured = signal<number | null | undefined>(
    canMeasureBoxes() ? undefined : null,
  );

  protected readonly src = computed(() => {
    const address = this.appFitted();
    const width = this.boxWidth() ?? this.measured();
    return address && width !== undefined ? this.fit(address, width) : null;
  });

  constructor() {
    const host = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (this.boxWidth() === undefined && this.measured() === undefined) {
        destroyRef.onDestroy(measureWidthOnce(host, (width) => this.measured.set(width)));
      }
    });
  }
}
