import type { Post } from '../records';

/** Where a post kept on this device stands. */
export type OutboxState =
  /** Waiting for a connection, or for its next try after a failure. */
  | { readonly kind: 'waiting' }
  /** Its media are going up; `fraction` of all its bytes are acknowledged (0 to 1). */
  | { readonly kind: 'uploading'; readonly fraction: number }
  /** Created on the backend; kept on the list until the app closes, gone from the device. */
  | { readonly kind: 'sent'; readonly post: Post }
  /** Refused in a way that trying again by itself will not mend; `reason` says what happened. */
  | { readonly kind: 'attention'; readonly reason: string };

/** What the add-post sheet hands over when "Save" is confirmed. */
export interface OutboxDraft {
  /** The account the post belongs to: only it sees and sends the post. */
  userId: number;
  titleId: number;
  addressId: number;
  categoryId: number;
  /** Undefined while the caption box was never typed into. */
  description: string | undefined;
  mediaType: string;
  /** The photo or video itself. */
  media: Blob;
  /** A video's JPEG cover; absent for a photo. */
  cover?: Blob;
  /** Names shown on the outbox screen while the post waits. */
  titleName: string;
  exhibitorName: string;
  cityName: string;
  addressName: string;
}

/** A post kept on the device until the backend has created it. */
export interface OutboxEntry extends OutboxDraft {
  /** A UUID made on "Save"; also the post's `Idempotency-Key`, so a retry never creates it twice. */
  readonly id: string;
  /** ISO 8601, when "Save" was confirmed. */
  readonly savedAt: string;
  readonly state: OutboxState;
}
