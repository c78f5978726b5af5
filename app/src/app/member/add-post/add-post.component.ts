import { Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { CAPTION_MAX_LENGTH } from 'contract/text';
import { Observable, catchError, from, of, throwError } from 'rxjs';

import type { SavedAddress } from '../../core/api/address.api';
import type { SavedExhibitor } from '../../core/api/exhibitor.api';
import { readFailure } from '../../core/api/error-code';
import { failureText } from '../../core/failure-text';
import type { Category, City, Country, Post, Title } from '../../core/records';
import { PROCEED, injectSave } from '../../core/save';
import { APP_SETTINGS } from '../../core/settings';
import { askBeforeDiscard } from '../../core/sheet';
import { AuthService } from '../../core/services/auth.service';
import { photoMaxPixels, shrinkPhoto } from '../../core/services/photo-shrink';
import { SharedService } from '../../core/services/shared.service';
import { SheetHeaderComponent } from '../../core/sheet-header/sheet-header.component';
import { injectSignOut } from '../../core/shells/sign-out';
import { VideoPlayerComponent } from '../../media/video-player/video-player.component';
import type { OutboxDraft, OutboxEntry } from '../../core/outbox/outbox-entry';
import { OutboxService } from '../../core/outbox/outbox.service';
import type { PendingPost } from './pending-post';
import { isRefused } from './post-save';

/** The role the sheet closes with when it created a post; its data is the post. */
export const POSTED = 'posted';
/** The role the sheet closes with when the post stays in the outbox, to be sent later. */
export const KEPT = 'kept';

export const SAVED_ON_DEVICE = 'Saved on this device. It will be sent when the connection is back.';
const NOT_SAVED = 'The post could not be saved';
const NOT_KEPT = 'The post could not be kept on this device: its storage is full or not allowed.';

/** A first try that did not create the post, but left it in the outbox. */
interface Unsent {
  /** The account was refused; otherwise the post waits for the connection. */
  refused?: unknown;
}

const isUnsent = (answer: Post | Unsent): answer is Unsent => !('id' in answer);

/** No connection and 403 are answered in the sheet's own way; other failures as every save's. */
function unsentOrFailed(error: unknown): Observable<Unsent> {
  if (readFailure(error).status === 0) {
    return of({});
  }
  return isRefused(error) ? of({ refused: error }) : throwError(() => error);
}

const SIGN_IN_AGAIN = 'sign-in';

/**
 * The media with the profile's title and site, a caption and a category; "Save" hands the post
 * to the outbox, which keeps it on the device until the backend has it, and waits while the
 * outbox sends it; without a connection the sheet closes at once and the post goes later.
 */
@Component({
  selector: 'app-add-post',
  imports: [
    SheetHeaderComponent,
    IonButton,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonLabel,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    VideoPlayerComponent,
  ],
  templateUrl: './add-post.component.html',
  styleUrl: './add-post.component.scss',
  host: { class: 'ion-page' },
})
export class AddPostComponent implements OnInit {
  private readonly sheet = inject(IonModalToken);
  private readonly outbox = inject(OutboxService);
  private readonly shared = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly send = injectSave();
  private readonly signOut = injectSignOut();
  private readonly user = toSignal(inject(AuthService).User, { initialValue: null });
  private readonly maxPixels = photoMaxPixels(inject(APP_SETTINGS).photoMaxPixels);

  /** Given by the profile when it opens the sheet (Ionic assigns them, they are no inputs). */
  post!: PendingPost;
  categories: Category[] = [];
  title!: Title;
  address!: SavedAddress;
  country!: Country;
  city!: City;
  exhibitor!: SavedExhibitor;

  /** Undefined until the caption box is typed into. */
  readonly description = signal<string | undefined>(undefined);
  protected readonly captionMaxLength = CAPTION_MAX_LENGTH;
  readonly category = signal<Category['id'] | undefined>(undefined);
  readonly canSave = computed(() => this.category() !== undefined);
  private coverAddress: string | undefined;
  private saving = false;
  /** The media as it is sent: a photo made light while the member types; a video as it is. */
  private media!: Promise<Blob>;

  get coverUrl(): string | undefined {
    this.coverAddress ??= this.post.thumbnail && URL.createObjectURL(this.post.thumbnail);
    return this.coverAddress;
  }

  constructor() {
    // The media came with the sheet; only a caption or a category is the person's own work.
    askBeforeDiscard(
      'Discard this post?',
      () => (this.description() ?? '') !== '' || this.category() !== undefined,
    );
    this.destroyRef.onDestroy(() => {
      if (this.coverAddress) {
        URL.revokeObjectURL(this.coverAddress);
      }
    });
  }

  ngOnInit(): void {
    const { file, type } = this.post;
    this.media = type === 'image' ? shrinkPhoto(file, this.maxPixels) : Promise.resolve(file);
  }

  typed(text: string): void {
    this.description.set(text);
  }

  chooseCategory(value: unknown): void {
    const picked = this.categories.find((c) => String(c.id) === String(value));
    this.category.set(picked?.id);
  }

  cancel(): void {
    void this.sheet.dismiss(undefined, 'cancel');
  }

  /** Leaves the post without the question: the person chose to sign in again. */
  signInAgain(): void {
    void this.sheet.dismiss(undefined, SIGN_IN_AGAIN);
    this.signOut();
  }

  async confirm(): Promise<void> {
    if (this.saving || !this.canSave()) {
      return;
    }
    this.saving = true;
    try {
      await this.savePost();
    } finally {
      this.saving = false;
    }
  }

  private async savePost(): Promise<void> {
    const categoryId = this.category();
    const account = this.user();
    if (categoryId === undefined || account === null) {
      return;
    }
    if (!(await this.shared.presentConfirm(PROCEED)) || this.destroyRef.destroyed) {
      return;
    }
    let entry: OutboxEntry;
    try {
      entry = await this.outbox.add(this.draft(categoryId, account.userId, await this.media));
    } catch {
      // Nothing was kept: the sheet stays as it is for another try.
      this.shared.presentError(NOT_KEPT);
      return;
    }
    if (navigator.onLine === false) {
      this.kept();
      return;
    }
    const outcome = await this.send<Post | Unsent>({
      waiting: 'Saving Post',
      request: (progress) =>
        from(this.outbox.sent(entry.id, progress)).pipe(catchError(unsentOrFailed)),
      failureMessage: (error) => failureText(NOT_SAVED, error),
      success: (answer) => (isUnsent(answer) ? null : 'Post Uploaded'),
    });
    if (outcome.status === 'saved') {
      const answer = outcome.answer;
      if (!isUnsent(answer)) {
        // The sheet closes beneath the success dialog.
        void this.sheet.dismiss(answer, POSTED);
      } else if (answer.refused !== undefined) {
        await this.offerSignIn(answer.refused);
      } else {
        this.kept();
      }
    } else if (outcome.status === 'failed') {
      // The outbox keeps the post (to try again, or needing attention): saving again would
      // make it twice, so the sheet closes whatever the failure.
      void this.sheet.dismiss(undefined, KEPT);
    }
  }

  /** The account may no longer post: the failure's text, and signing in again offered. */
  private async offerSignIn(error: unknown): Promise<void> {
    const again = await this.shared.presentConfirm(failureText(NOT_SAVED, error), {
      decline: 'Close',
      accept: 'Sign In Again',
    });
    if (again) {
      this.signInAgain();
    } else {
      void this.sheet.dismiss(undefined, KEPT);
    }
  }

  /** The post waits in the outbox for the connection. */
  private kept(): void {
    void this.shared.presentSuccess(SAVED_ON_DEVICE);
    void this.sheet.dismiss(undefined, KEPT);
  }

  private draft(categoryId: Category['id'], userId: number, media: Blob): OutboxDraft {
    return {
      userId,
      titleId: this.title.id,
      addressId: this.address.id,
      categoryId,
      description: this.description(),
      // A photo made light is a JPEG, whatever it was taken as.
      mediaType: media === this.post.file ? this.post.mediaType : media.type,
      media,
      ...(this.post.thumbnail ? { cover: this.post.thumbnail } : {}),
      titleName: this.title.name,
      exhibitorName: this.exhibitor.name,
      cityName: this.city.name,
      addressName: this.address.name,
    };
  }
}
