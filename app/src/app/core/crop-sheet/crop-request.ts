import type { CropArea, Dimensions } from '../picture-fit';

// Apart from the sheet, so that the pick flow names it without loading the cropper.

/** The role the crop sheet closes with when it hands back the area to keep. */
export const CROPPED = 'cropped';

/** What the crop sheet is given. */
export interface CropRequest {
  /** Data address of the picked picture. */
  source: string;
  target: Dimensions;
  /** The area offered first: the largest of the target's shape, centred. */
  area: CropArea;
}
