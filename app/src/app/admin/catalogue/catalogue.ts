import {
  DestroyRef,
  ElementRef,
  Signal,
  Type,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable, defer, from, of, switchMap, tap } from 'rxjs';

import { failureText } from '../../core/failure-text';
import { formValid } from '../../core/forms';
import { injectLatestLoad } from '../../core/latest-load';
import { injectPickSizedPicture, type PictureSize } from '../../core/pick-picture';
import { PROCEED, injectSave } from '../../core/save';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { type ClosedSheet, askBeforeDiscard, injectOpenSheet, resultOf } from '../../core/sheet';
import { DISCARD_QUESTION } from '../../core/unsaved-input.guard';
import { CatalogueDrafts } from './catalogue-drafts';

/*
 * What the catalogue's list screens and their add sheets share: the failure texts, the list
 * with its add button, and the editor's first step with its save chain.
 */

/** The role a sheet closes with when it hands back the record it created. */
export const CREATED = 'created';

/** The role a sheet closes with when it hands back the record it edited. */
export const UPDATED = 'updated';

/**
 * The role of a sheet left for another screen, whose address is the sheet's data: what was
 * typed is kept as a draft, so nothing is lost and nothing is asked.
 */
export const ELSEWHERE = 'elsewhere';

/** The longest texts the backend stores. */
export const NAME_MAX_LENGTH = 200;
export const DESCRIPTION_MAX_LENGTH = 4000;

/** The error dialog's text for a list that could not be loaded; `what` is plural ("titles"). */
export function listFailure(what: string, error: unknown): string {
  return failureText(`The ${what} could not be loaded`, error);
}

/** The error dialog's text for a save that failed; `what` is singular ("title"). */
export function saveFailure(what: string, error: unknown): string {
  return failureText(`The ${what} could not be saved`, error);
}

/** What a list's add button opens: a sheet over the list, or an editor screen of its own. */
export type CatalogueAdd =
  | {
      /** The add sheet, loaded when first opened. */
      sheet: () => Promise<Type<unknown>>;
      /** The add button's and the sheet's accessible name. */
      label: string;
    }
  | {
      /** The editor screen's address; the list is shown afresh on return. */
      screen: string;
      label: string;
    };

export interface CatalogueListSettings<T> {
  /** Asks for the whole list. */
  load: () => Observable<T[]>;
  /** The records' name in failure texts, plural ("titles"). */
  what: string;
  add: CatalogueAdd;
  /**
   * Asks again on every visit instead of once when created, for records edited on another
   * screen. Only for a routed page, whose element Ionic tells of each visit.
   */
  reloadOnEnter?: boolean;
}

/**
 * The state and steps of a catalogue list screen: the list asked for once, or on every visit
 * (and again after a failure, on request), and the add button, whose sheet's new record joins
 * the end of the list. A page whose list adds through a sheet must provide `ModalController`.
 * Call where `inject` works.
 */
export function injectCatalogueList<T>(settings: CatalogueListSettings<T>): CatalogueList<T> {
  const destroyRef = inject(DestroyRef);
  const { add: adding } = settings;

  /** Absent until the answer arrives; then the backend's list with added records at the end. */
  const items = signal<T[] | undefined>(undefined);
  const loads = injectLatestLoad({
    load: () => settings.load(),
    started: () => items.set(undefined),
    loaded: (list: T[]) => items.set(list),
    failure: (error) => listFailure(settings.what, error),
  });
  /** The last request failed; the screen offers to ask again instead of spinning. */
  const failed = loads.failed;
  const reload = (): void => loads.request(undefined);

  if (settings.reloadOnEnter) {
    // Ionic tells the page's element of every visit, the first one included.
    const page = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    page.addEventListener(WILL_ENTER, reload);
    destroyRef.onDestroy(() => page.removeEventListener(WILL_ENTER, reload));
  } else {
    reload();
  }

  return {
    items: items.asReadonly(),
    failed,
    addLabel: adding.label,
    reload,
    add: 'screen' in adding ? addOnScreen(adding.screen) : addInSheet(adding, items, failed),
  };
}

const WILL_ENTER = 'ionViewWillEnter';

function addOnScreen(screen: string): () => Promise<void> {
  const nav = inject(NavController);
  return async () => void nav.navigateForward(screen);
}

/** Opens the add sheet and, once it has closed with a new record, appends that record. */
function addInSheet<T>(
  adding: { sheet: () => Promise<Type<unknown>>; label: string },
  items: WritableSignal<T[] | undefined>,
  failed: Signal<boolean>,
): () => Promise<void> {
  const openSheet = injectOpenSheet();
  const nav = inject(NavController);
  return async () => {
    const closed = await openSheet<T>({ component: adding.sheet(), label: adding.label });
    const elsewhere = resultOf(closed as ClosedSheet<unknown> | null, ELSEWHERE);
    if (typeof elsewhere === 'string') {
      void nav.navigateForward(elsewhere);
      return;
    }
    const data = resultOf(closed, CREATED);
    // A list still loading, or to be asked for again, brings the new record itself.
    if (data !== undefined && items() !== undefined && !failed()) {
      items.update((list) => [...(list ?? []), data]);
    }
  };
}

export interface CatalogueEditorSettings {
  /** The exact size of the picture; others are scaled or cropped to it, or refused. */
  picture: PictureSize;
  /** First segment of the picture's path in the object store ("Titles"). */
  folder: string;
  /** The record's name in failure texts ("title"). */
  what: string;
  /** The waiting dialog's text. */
  waiting: string;
  /** The success dialog's text. */
  success: string;
  /** The success dialog's text after an edit. */
  updated?: string;
}

/** A saved catalogue record as an editor opens it. */
export interface CatalogueRecord {
  id: number;
  name: string;
  description: string | null;
  imageURL: string;
}

/** The name, description and picture of a new catalogue record, as the body takes them. */
export interface CatalogueBasics {
  description: string | null;
  name: string;
  imageURL: string;
}

export type CatalogueEditor = ReturnType<typeof injectCatalogueEditor>;

export interface CatalogueList<T> {
  readonly items: Signal<T[] | undefined>;
  readonly failed: Signal<boolean>;
  /** The add button's accessible name. */
  readonly addLabel: string;
  reload(): void;
  add(): Promise<void>;
}

/**
 * The state and steps every add sheet of the catalogue shares: the name and description form,
 * the picture of the exact size, Cancel, and Save (question, upload, create, success, close).
 * A failed save leaves everything as typed. The uploaded picture's address is kept, so that a
 * retry after a failed create does not upload the same picture again. Call where `inject` works.
 */
export function injectCatalogueEditor(settings: CatalogueEditorSettings) {
  const sheet = inject(IonModalToken);
  const store = inject(ObjectStoreService);
  const destroyRef = inject(DestroyRef);
  const pickSizedPicture = injectPickSizedPicture();
  const save = injectSave();
  const drafts = inject(CatalogueDrafts);
  /** The record being edited; absent while adding. */
  const editing = signal<CatalogueRecord | undefined>(undefined);

  const form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)],
    }),
    description: new FormControl('', {
      nonNullable: true,
      validators: Validators.maxLength(DESCRIPTION_MAX_LENGTH),
    }),
  });
  /** Data address of the picked picture; absent until one passes the size check. */
  const preview = signal<string | undefined>(undefined);
  /** The picked picture's bytes, ready to upload. */
  const file = signal<File | undefined>(undefined);
  askBeforeDiscard(DISCARD_QUESTION, () =>
    editing()
      ? form.dirty || !!file()
      : form.controls.name.value !== '' || form.controls.description.value !== '' || !!file(),
  );
  let uploaded: { path: string; file: Blob; url: string } | null = null;
  let saving = false;

  /** The download address of `picture` under `path`, uploading it only when it is new there. */
  const upload = (path: string, picture: Blob): Observable<string> =>
    defer(() =>
      uploaded?.path === path && uploaded.file === picture
        ? of(uploaded.url)
        : from(store.upload(path, picture)).pipe(
            tap((url) => (uploaded = { path, file: picture, url })),
          ),
    );

  return {
    form,
    formValid: formValid(form),
    /** The exact size the picture is stored at. */
    pictureSize: { width: settings.picture.width, height: settings.picture.height },
    preview: preview.asReadonly(),
    file: file.asReadonly(),
    editing: editing.asReadonly(),

    /**
     * Shows `record` for editing, or, adding, takes back the draft left when the sheet last went
     * to another screen. Call once the sheet's inputs are set.
     */
    start(record?: CatalogueRecord): void {
      if (record) {
        editing.set(record);
        form.setValue({ name: record.name, description: record.description ?? '' });
        preview.set(record.imageURL);
        return;
      }
      const draft = drafts.take(settings.folder);
      if (draft) {
        form.setValue({ name: draft.name, description: draft.description });
        preview.set(draft.preview);
        file.set(draft.file);
      }
    },

    /** Closes the add sheet for the screen at `address`, keeping what was typed for the next one. */
    leaveFor(address: string): void {
      drafts.keep(settings.folder, { ...form.getRawValue(), preview: preview(), file: file() });
      void sheet.dismiss(address, ELSEWHERE);
    },

    /** Takes a picture from the library, brought to the size; a refusal changes nothing. */
    async pickPicture(): Promise<void> {
      const picked = await pickSizedPicture(settings.picture);
      if (picked && !destroyRef.destroyed) {
        preview.set(picked.preview);
        file.set(picked.file);
      }
    },

    /** Closes the sheet without a record. */
    cancel(): void {
      void sheet.dismiss(undefined, 'cancel');
    },

    /**
     * After the question: uploads the picture to "{folder}/{name}", then sends `create` with the
     * form's texts and the picture's address, and on success closes the sheet with the answer.
     */
    async save<T>(create: (basics: CatalogueBasics) => Observable<T>): Promise<void> {
      const picture = file();
      const edited = editing();
      if (saving || (picture === undefined && edited === undefined)) {
        return;
      }
      saving = true;
      try {
        const { name, description } = form.getRawValue();
        const outcome = await save({
          question: PROCEED,
          waiting: settings.waiting,
          request: () =>
            // An edit keeps its picture unless another was picked.
            (picture ? upload(`${settings.folder}/${name}`, picture) : of(edited!.imageURL)).pipe(
              switchMap((imageURL) =>
                create({ description: description === '' ? null : description, name, imageURL }),
              ),
            ),
          failureMessage: (error) => saveFailure(settings.what, error),
          success: edited ? (settings.updated ?? settings.success) : settings.success,
        });
        if (outcome.status === 'saved') {
          void sheet.dismiss(outcome.answer, edited ? UPDATED : CREATED);
        }
      } finally {
        saving = false;
      }
    },
  };
}
