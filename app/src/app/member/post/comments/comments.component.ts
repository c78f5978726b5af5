import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { COMMENT_MAX_LENGTH } from 'contract/text';
import { trashOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { CommentApi, type SavedComment } from '../../../core/api/comment.api';
import { failureText } from '../../../core/failure-text';
import type { Post } from '../../../core/records';
import { injectSave } from '../../../core/save';
import { AuthService } from '../../../core/services/auth.service';
import { DateService } from '../../../core/services/date.service';
import { SharedService } from '../../../core/services/shared.service';
import { askBeforeDiscard } from '../../../core/sheet';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { loadFailure } from '../../../media/load-failure';
import { mayDelete } from '../../../media/moderation';
import type { NewComment } from '../../../core/api/comment.api';
import { commentParts, newComment } from '../comment-text';

/** Every comment of one post, and a box to add one. */
@Component({
  selector: 'app-comments',
  imports: [
    SheetHeaderComponent,
    ReactiveFormsModule,
    IonToolbar,
    IonButton,
    IonContent,
    IonSpinner,
    IonFooter,
    IonIcon,
  ],
  templateUrl: './comments.component.html',
  styleUrl: './comments.component.scss',
  // Fills the sheet as its page, so the header, content and footer lay out as Ionic expects.
  host: { class: 'ion-page' },
})
export class CommentsComponent implements OnInit {
  /** Given by the feed when it opens the sheet (Ionic assigns it, it is no input). */
  post!: Post;
  /** Told the whole list after each comment added or deleted, so the feed follows. */
  changed?: (comments: SavedComment[]) => void;

  private readonly commentApi = inject(CommentApi);
  private readonly modals = inject(ModalController);
  private readonly shared = inject(SharedService);
  private readonly dates = inject(DateService);
  private readonly save = injectSave();
  private readonly destroyRef = inject(DestroyRef);

  protected readonly parts = commentParts;
  protected readonly icons = { trashOutline };
  /** The backend's bound on a comment's text; the name in front of it is not counted. */
  protected readonly maxLength = COMMENT_MAX_LENGTH;

  /** Elapsed times are counted up to the moment the sheet was made. */
  private readonly openedAt = new Date();
  private readonly account = toSignal(inject(AuthService).User, { initialValue: null });

  /** Absent until the answer arrives. */
  readonly comments = signal<SavedComment[] | undefined>(undefined);
  readonly failed = signal(false);
  readonly sending = signal(false);
  /** The comment last sent without an answer, kept so that sending it again repeats it exactly. */
  private unsent: { text: string; body: NewComment; key: string } | undefined;
  /** Kept exactly as typed: blanks count, and they are sent. */
  readonly typed = new FormControl('', { nonNullable: true });
  readonly hasText = toSignal(this.typed.valueChanges.pipe(map((text) => text !== '')), {
    initialValue: false,
  });

  constructor() {
    askBeforeDiscard('Discard this comment?', () => this.typed.value !== '');
  }

  ngOnInit(): void {
    this.getComments();
  }

  getComments(): void {
    this.failed.set(false);
    this.commentApi
      .ofPost(this.post.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => this.setComments(list),
        error: (error: unknown) => {
          this.failed.set(true);
          this.shared.presentError(loadFailure('The comments', error));
        },
      });
  }

  /** Authors delete their own comments; administrators any. */
  canDelete(comment: SavedComment): boolean {
    return mayDelete(this.account(), comment.userId);
  }

  async deleteComment(comment: SavedComment): Promise<void> {
    const outcome = await this.save({
      question: 'Delete this comment?',
      waiting: 'Deleting comment...',
      request: () => this.commentApi.remove(comment.id),
      failureMessage: (error) => failureText('The comment could not be deleted', error),
    });
    if (outcome.status === 'saved') {
      this.setComments(this.comments()?.filter((c) => c.id !== comment.id));
    }
  }

  elapsed(comment: SavedComment): string {
    return this.dates.difference(this.openedAt, comment.creationDate);
  }

  closeSheet(): void {
    void this.modals.dismiss();
  }

  async saveComment(): Promise<void> {
    const account = this.account();
    const text = this.typed.value;
    if (account === null || text === '' || this.sending()) {
      return;
    }
    this.sending.set(true);
    // Sending the same text again after a failure is a retry of that comment: same body, same key.
    if (this.unsent?.text !== text) {
      this.unsent = {
        text,
        body: newComment(this.post.id, account, text, new Date()),
        key: uuidv4(),
      };
    }
    const { body, key } = this.unsent;
    const outcome = await this.save({
      waiting: 'Posting comment...',
      request: () => this.commentApi.create(body, key),
      failureMessage: (error) => failureText('The comment could not be posted', error),
    });
    this.sending.set(false);
    if (outcome.status !== 'saved') {
      return;
    }
    this.unsent = undefined;
    this.typed.setValue('');
    // Added to a list already shown; a list still on its way brings the comment itself.
    const list = this.comments();
    this.setComments(list === undefined ? list : [...list, outcome.answer]);
  }

  private setComments(list: SavedComment[] | undefined): void {
    this.comments.set(list);
    if (list !== undefined) {
      this.changed?.(list);
    }
  }
}
