// Shrinks photos off the page's thread, so that a large one does not stall the screen.
import { browserTools, shrinkWith } from './photo-size';

/** What the page sends: the photo and the limit of its long side. */
export interface ShrinkRequest {
  photo: Blob;
  maxPixels: number;
}

addEventListener('message', (event: MessageEvent<ShrinkRequest>) => {
  const { photo, maxPixels } = event.data;
  void shrinkWith(photo, maxPixels, browserTools).then((shrunk) => postMessage(shrunk));
});
