import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { Observable, concatMap, from, of, throwError } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import type { SavedAddress } from '../../core/api/address.api';
import type { SavedExhibitor } from '../../core/api/exhibitor.api';
import { PostApi } from '../../core/api/post.api';
import { failureText } from '../../core/failure-text';
import type { Category, City, Country, Post, Title } from '../../core/records';
import type { ShowProgress } from '../../core/dialogs/dialog-handle';
import { PROCEED, injectSave } from '../../core/save';
import { askBeforeDiscard } from '../../core/sheet';
import { AuthService } from '../../core/services/auth.service';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { SharedService } from '../../core/services/shared.service';
import { SheetHeaderComponent } from '../../core/sheet-header/sheet-header.component';
import { injectSignOut } from '../../core/shells/sign-out';
import { VideoPlayerComponent } from '../../media/video-player/video-player.component';
import { type PendingPost, type StoredMedia, postBody } from './pending-post';
import { EmptyAnswerError, isRefused, sharedProgress } from './post-save';

/** The role the sheet closes with when it created a post; its data is the post. */
export const POSTED = 'posted';

const SIGN_IN_AGAIN = 'sign-in';

/**
 * The media with the profile's title and site, a caption and a category; "Save" stores the
 * media, then creates the post. Media stored by a failed save is kept for the next "Save".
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
export class AddPostComponent {
  private readonly sheet = inject(IonModalToken);
  private readonly postApi = inject(PostApi);
  private readonly store = inject(ObjectStoreService);
  private readonly shared = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly send = injectSave();
  private readonly signOut = injectSignOut();
  private readonly user = toSignal(inject(AuthService).User, { initialValue: null });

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
  /** The last save was refused for the account: signing in again is offered. */
  readonly refused = signal(false);

  /** Download addresses of what a failed save already stored, by object and folder. */
  private readonly stored = new Map<string, string>();
  private coverAddress: string | undefined;
  private saving = false;
  /** Made on the first "Save" and sent on every retry, so a save whose answer was lost is not made twice. */
  private idempotencyKey: string | undefined;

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
    this.refused.set(false);
    const outcome = await this.send({
      question: PROCEED,
      waiting: 'Saving Post',
      request: (progress) => this.saveChain(categoryId, account.userId, progress),
      failureMessage: (error) => failureText('The post could not be saved', error),
      success: 'Post Uploaded',
    });
    if (outcome.status === 'saved') {
      // The sheet closes beneath the success dialog.
      void this.sheet.dismiss(outcome.answer, POSTED);
    } else if (outcome.status === 'failed') {
      this.refused.set(isRefused(outcome.error));
    }
  }

  /** The media and a video's cover unless stored already, then the post: one after another. */
  private saveChain(
    categoryId: Category['id'],
    createdBy: number,
    progress: ShowProgress,
  ): Observable<Post> {
    const folder = `Posts/${this.address.id}/${categoryId}`;
    const idempotencyKey = (this.idempotencyKey ??= uuidv4());
    return from(this.storeMedia(folder, progress)).pipe(
      concatMap((media) =>
        this.postApi.create(
          postBody(
            {
              addressId: this.address.id,
              categoryId,
              description: this.description(),
              titleId: this.title.id,
              createdBy,
              mediaType: this.post.mediaType,
            },
            media,
          ),
          idempotencyKey,
        ),
      ),
      concatMap((created) => (created ? of(created) : throwError(() => new EmptyAnswerError()))),
    );
  }

  /** The uploads fill one bar; it turns indeterminate once they are done and the post is sent. */
  private async storeMedia(folder: string, progress: ShowProgress): Promise<StoredMedia> {
    const { file, thumbnail } = this.post;
    const objects: [string, Blob][] = thumbnail
      ? [
          ['media', file],
          ['cover', thumbnail],
        ]
      : [['media', file]];
    const unsent = objects.map(([object]) => !this.stored.has(storedKey(object, folder)));
    // What a failed save stored already is not sent again and takes no share of the bar.
    const reports = sharedProgress(
      objects.map(([, blob], i) => (unsent[i] ? blob.size : 0)),
      progress,
    );
    const addresses: string[] = [];
    for (const [i, [object, blob]] of objects.entries()) {
      addresses.push(await this.storeOnce(object, folder, blob, reports[i]));
    }
    if (unsent.includes(true)) {
      progress(null);
    }
    const [imageUrl, fundName = imageUrl] = addresses;
    return { imageUrl, fundName };
  }

  /** Each object is stored once per folder, under a new UUID; a retry reuses its address. */
  private async storeOnce(
    object: string,
    folder: string,
    file: Blob,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const key = storedKey(object, folder);
    let address = this.stored.get(key);
    if (address === undefined) {
      address = await this.store.upload(`${folder}/${this.shared.getUUID()}`, file, onProgress);
      this.stored.set(key, address);
    }
    return address;
  }
}

const storedKey = (object: string, folder: string) => `${object} ${folder}`;
