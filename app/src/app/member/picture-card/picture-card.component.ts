import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';

/** A tappable picture card of a member's grid, named for assistive technology by its record. */
@Component({
  selector: 'app-picture-card',
  imports: [IonCard],
  template: `
    <ion-card [button]="true" [class]="shape()" [attr.aria-label]="name()" (click)="picked.emit()">
      @if (src()) {
        <!-- The card carries the name; the picture would only repeat it. -->
        <img [src]="src()" alt="" />
      }
    </ion-card>
  `,
  styleUrl: './picture-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureCardComponent {
  readonly name = input.required<string>();
  /** A card without a picture keeps its shape and stays tappable. */
  readonly src = input<string | null | undefined>();
  /** Studio and exhibitor pictures are 3:2, posters portrait. */
  readonly shape = input<'landscape' | 'portrait'>('landscape');
  readonly picked = output<void>();
}
