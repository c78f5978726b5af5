import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';

/** Kept out of plugins.ts: this plugin brings its web part along, so it loads with the screens that take pictures. */
export const CAMERA = new InjectionToken<CameraPlugin>('Camera', {
  providedIn: 'root',
  factory: () => Camera,
});

/** One picture from the bridge: its base64 text and its format name (jpeg, png, gif, ...). */
export interface CameraPicture {
  base64: string;
  format: string;
}

const OPTIONS: ImageOptions = {
  quality: 100,
  allowEditing: true,
  resultType: CameraResultType.Base64,
  // In the browser: the file chooser, since the bridge's web camera prompt needs elements not shipped.
  webUseInput: true,
};

/**
 * One picture from the phone's camera or photo library. Both fail when the person cancels;
 * the caller then does nothing. In the web app the photo library is a file chooser.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);

  /** The bridge lets the person choose between the camera and the photo library. */
  takePicture(): Promise<CameraPicture> {
    return this.get(CameraSource.Prompt);
  }

  pickPicture(): Promise<CameraPicture> {
    return this.get(CameraSource.Photos);
  }

  private async get(source: CameraSource): Promise<CameraPicture> {
    const photo = await this.camera.getPhoto({ ...OPTIONS, source });
    if (!photo.base64String) {
      throw new Error('The camera gave no picture');
    }
    return { base64: photo.base64String, format: photo.format };
  }
}
