import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { cloudUploadOutline } from 'ionicons/icons';

import { FittedPictureDirective } from '../../../core/fitted-picture.directive';
import { PictureSizeComponent } from '../picture-size/picture-size.component';
import { DESCRIPTION_MAX_LENGTH, NAME_MAX_LENGTH, type CatalogueEditor } from '../catalogue';

/**
 * The first step of a catalogue add sheet: the picture to tap with the size it is stored at, the name and description, and the
 * button to the next step, enabled once a name and a picture are there.
 */
@Component({
  selector: 'app-catalogue-basics',
  imports: [FittedPictureDirective, ReactiveFormsModule, IonButton, IonIcon, PictureSizeComponent],
  templateUrl: './catalogue-basics.component.html',
  styleUrl: './catalogue-basics.component.scss',
})
export class CatalogueBasicsComponent {
  readonly editor = input.required<CatalogueEditor>();
  /** What the picture is called in its button's name ("poster"). */
  readonly pictureName = input.required<string>();
  /** The picture area's shape: a portrait poster or a circle. */
  readonly shape = input.required<'portrait' | 'round'>();
  /** The next-step button's text, exactly as shown. */
  readonly nextText = input.required<string>();
  readonly next = output<void>();

  protected readonly uploadIcon = cloudUploadOutline;
  protected readonly nameMaxLength = NAME_MAX_LENGTH;
  protected readonly descriptionMaxLength = DESCRIPTION_MAX_LENGTH;
}
