import {
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import Cropper from 'cropperjs';

import { CROPPED, type CropRequest } from './crop-request';
import { type CropArea, sizeText } from '../picture-fit';
import { SheetHeaderComponent } from '../sheet-header/sheet-header.component';

/** An arrow key moves the frame by this share of the picture. */
const STEP = 0.02;

const MOVES: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The part of a picture of another shape to keep: a frame of the shape asked for, centred and as
 * large as the picture allows, which the person may move and resize. "Use" hands back the area in
 * the picture's own pixels; the frame also moves with the arrow keys.
 */
@Component({
  selector: 'app-crop-sheet',
  imports: [SheetHeaderComponent, IonContent, IonFooter, IonToolbar, IonButton],
  templateUrl: './crop-sheet.component.html',
  styleUrl: './crop-sheet.component.scss',
  // The cropper draws its frame outside the template, so its styles cannot be scoped.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class CropSheetComponent {
  private readonly sheet = inject(IonModalToken);

  /** Given by the opener (Ionic assigns it, it is no input). */
  request!: CropRequest;

  /** The frame is drawn and can be moved. */
  protected readonly ready = signal(false);
  protected readonly image = viewChild.required<ElementRef<HTMLImageElement>>('image');
  private cropper: Cropper | undefined;

  constructor() {
    afterNextRender(() => {
      const { target, area } = this.request;
      this.cropper = new Cropper(this.image().nativeElement, {
        aspectRatio: target.width / target.height,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 1,
        zoomable: false,
        rotatable: false,
        scalable: false,
        toggleDragModeOnDblclick: false,
        data: area,
        ready: () => this.ready.set(true),
      });
    });
    inject(DestroyRef).onDestroy(() => this.cropper?.destroy());
  }

  protected get targetText(): string {
    return sizeText(this.request.target);
  }

  protected move(event: KeyboardEvent): void {
    const direction = MOVES[event.key];
    if (!direction || !this.cropper || !this.ready()) {
      return;
    }
    event.preventDefault();
    const image = this.cropper.getImageData();
    const data = this.cropper.getData();
    const step = Math.max(1, Math.round(Math.max(image.naturalWidth, image.naturalHeight) * STEP));
    this.cropper.setData({ x: data.x + direction[0] * step, y: data.y + direction[1] * step });
  }

  protected use(): void {
    if (!this.cropper || !this.ready()) {
      return;
    }
    const { x, y, width, height } = this.cropper.getData(true);
    const area: CropArea = { x, y, width, height };
    void this.sheet.dismiss(area, CROPPED);
  }

  protected cancel(): void {
    void this.sheet.dismiss(undefined, 'cancel');
  }
}
