import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { type Dimensions, sizeText } from '../../../core/picture-fit';

/**
 * The size a catalogue picture is stored at, shown beside its picture area before anything is
 * picked. The picture's button names it as its description, by the id given here.
 */
@Component({
  selector: 'app-picture-size',
  template: '{{ text() }}',
  styles: `
    :host {
      display: block;
      align-self: center;
      margin: 0;
      /* The page's own text colour: a grey fails the enhanced contrast in dark mode. */
      color: var(--ion-text-color);
      font-size: 0.875rem;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureSizeComponent {
  readonly size = input.required<Dimensions>();
  protected readonly text = computed(() => sizeText(this.size()));
}
