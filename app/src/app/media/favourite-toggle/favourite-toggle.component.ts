import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { heart, heartOutline } from 'ionicons/icons';

/** A post's heart: filled while the post is a favourite; a tap asks for the other state. */
@Component({
  selector: 'app-favourite-toggle',
  imports: [IonIcon],
  templateUrl: './favourite-toggle.component.html',
  styleUrl: './favourite-toggle.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavouriteToggleComponent {
  readonly favourite = input.required<boolean>();
  /** The button's accessible name, as the screen words it. */
  readonly label = input.required<string>();
  readonly toggled = output<void>();

  protected readonly icons = { heart, heartOutline };
}
