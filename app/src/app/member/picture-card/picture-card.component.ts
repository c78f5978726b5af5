import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { lockClosed } from 'ionicons/icons';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';

/** What a locked card says instead of opening. */
export const LOCKED_NOTE = 'Ask an administrator for access';

/** A tappable picture card of a member's grid, named for assistive technology by its record. */
@Component({
  selector: 'app-picture-card',
  imports: [IonCard, IonIcon, FittedPictureDirective],
  template: `
    @if (locked()) {
      <!-- Not a link: the account may not open it, and the note says what to do. The card would
           move a name of its own inside, so the group around it carries the name. -->
      <div class="locked-card" role="group" [attr.aria-label]="name()">
        <ion-card class="locked" [class]="shape()">
          @if (src()) {
            <img [appFitted]="src()" alt="" />
          }
          <p class="lock-note">
            <ion-icon aria-hidden="true" [icon]="lockIcon" />
            <span>{{ lockedNote }}</span>
          </p>
        </ion-card>
      </div>
    } @else {
      <ion-card
        [button]="true"
        [class]="shape()"
        [attr.aria-label]="name()"
        (click)="picked.emit()"
      >
        @if (src()) {
          <!-- The card carries the name; the picture would only repeat it. -->
          <img [appFitted]="src()" alt="" />
        }
      </ion-card>
    }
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
  /** A record the account may not open: shown with a lock and a note, never tappable. */
  readonly locked = input(false);
  readonly picked = output<void>();

  protected readonly lockIcon = lockClosed;
  protected readonly lockedNote = LOCKED_NOTE;
}
