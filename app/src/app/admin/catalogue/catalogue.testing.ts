import { NO_ERRORS_SCHEMA, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { CameraService } from '../../core/services/camera.service';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { SharedService } from '../../core/services/shared.service';
import {
  FakeSheets,
  flush,
  provideTestSettings,
  renderShallow,
  type FakeCamera,
  type FakeShared,
} from '../../core/testing';
import { StepFooterComponent } from '../step-footer/step-footer.component';
import { CatalogueBasicsComponent } from './catalogue-basics/catalogue-basics.component';
import { CatalogueHeaderComponent } from './catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from './catalogue-states/catalogue-states.component';

/*
 * Test helpers for the catalogue screens, which render Ionic's icon element for real: Ionic
 * defines its elements when their classes are first imported, whatever a test's imports say.
 */

/** A button of Ionic's kind that a test can tap and read. */
type TestButton = HTMLElement & { disabled?: boolean };

/**
 * Drives a rendered add sheet the way a person does: types into its fields, picks a picture
 * of the size that `shared` reports, and taps its buttons by their exact text.
 */
export function sheetDriver(fixture: ComponentFixture<unknown>, shared: FakeShared) {
  const el = () => fixture.nativeElement as HTMLElement;
  const find = (text: string): TestButton => {
    const found = Array.from(el().querySelectorAll<TestButton>('ion-button')).find(
      (b) => b.textContent === text,
    );
    if (!found) {
      throw new Error(`No button "${text}" is shown`);
    }
    return found;
  };
  return {
    el,
    field: <T extends HTMLElement>(selector: string) => el().querySelector<T>(selector),
    enabled: (text: string) => !find(text).disabled,
    type(selector: string, text: string): void {
      const field = el().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    },
    async pickPicture(size: { width: number; height: number }): Promise<void> {
      shared.pictureSize = size;
      el().querySelector<HTMLButtonElement>('button.picture')!.click();
      await flush();
      fixture.detectChanges();
    },
    async tap(text: string): Promise<void> {
      find(text).click();
      await flush();
      fixture.detectChanges();
    },
    /** The picture area's picture, once one is chosen. */
    preview: () => el().querySelector('button.picture img')?.getAttribute('src') ?? null,
  };
}

/** What an add sheet asks for, each taken by a stand-in; `sheets` opens the crop sheet. */
export function sheetProviders(stand: {
  shared: FakeShared;
  camera: FakeCamera;
  store: Pick<ObjectStoreService, 'upload'>;
  sheet: Pick<HTMLIonModalElement, 'dismiss'>;
  sheets?: FakeSheets;
}): Provider[] {
  return [
    { provide: ModalController, useValue: stand.sheets ?? new FakeSheets() },
    { provide: SharedService, useValue: stand.shared },
    { provide: CameraService, useValue: stand.camera },
    { provide: ObjectStoreService, useValue: stand.store },
    { provide: IonModalToken, useValue: stand.sheet },
    provideTestSettings(),
  ];
}

/**
 * Renders an add sheet's own template and its first step, with `pickers` (stand-ins) in place
 * of the real pickers; Ionic's elements stay unrendered.
 */
export function renderSheetWith(sheet: Type<unknown>, pickers: Type<unknown>[]): void {
  renderShallow(sheet, {
    imports: [CatalogueBasicsComponent, ...pickers],
    parts: [StepFooterComponent],
  });
  TestBed.overrideComponent(CatalogueBasicsComponent, {
    set: { imports: [ReactiveFormsModule, FittedPictureDirective], schemas: [NO_ERRORS_SCHEMA] },
  });
}

/**
 * Renders a list screen's own template with its header and states, `providers` in place of the
 * page's own; Ionic's elements stay unrendered.
 */
export function renderListPage(page: Type<unknown>, providers: Provider[] = []): void {
  renderShallow(page, { parts: [CatalogueHeaderComponent, CatalogueStatesComponent], providers });
}
