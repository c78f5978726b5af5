import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { injectPickSizedPicture, type PickSizedPicture } from './pick-picture';
import { CameraService } from './services/camera.service';
import { SharedService } from './services/shared.service';
import { FakeCamera, FakeShared } from './testing';

@Component({ template: '' })
class Editor {
  readonly pick: PickSizedPicture = injectPickSizedPicture();
}

const POSTER = { width: 1080, height: 1920, refusal: 'Image Dimension Should be 1080x1920' };

describe('picking a picture of an exact size', () => {
  let shared: FakeShared;
  let camera: FakeCamera;
  let pick: PickSizedPicture;

  beforeEach(() => {
    shared = new FakeShared();
    camera = new FakeCamera();
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: CameraService, useValue: camera },
      ],
    });
    pick = TestBed.createComponent(Editor).componentInstance.pick;
  });

  it('keeps a picture of exactly the size, as a data address and a file of its media type', async () => {
    camera.picture = { base64: 'iVBORw0KGgo=', format: 'png' };
    shared.pictureSize = { width: 1080, height: 1920 };
    const picked = await pick(POSTER);
    expect(camera.events).toEqual(['pick']);
    expect(picked?.preview).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(picked?.file.type).toBe('image/png');
    expect(picked?.file.size).toBe(8);
    expect(shared.errors()).toEqual([]);
  });

  it.each([
    ['turned sideways', { width: 1920, height: 1080 }],
    ['one pixel short', { width: 1080, height: 1919 }],
    ['one pixel too wide', { width: 1081, height: 1920 }],
    ['not a picture at all', null],
  ])('refuses a picture %s with the refusal and hands nothing on', async (_, size) => {
    shared.pictureSize = size;
    expect(await pick(POSTER)).toBeNull();
    expect(shared.errors()).toEqual(['Image Dimension Should be 1080x1920']);
  });

  it('does nothing when the person cancels', async () => {
    camera.picture = null;
    expect(await pick(POSTER)).toBeNull();
    expect(shared.events).toEqual([]);
  });
});
