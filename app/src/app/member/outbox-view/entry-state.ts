import type { OutboxEntry, OutboxState } from '../../core/outbox/outbox-entry';

/** Where an entry stands, in the words the outbox screen and the profile's grid show. */
export function stateText(state: OutboxState): string {
  switch (state.kind) {
    case 'waiting':
      return 'Waiting for a connection';
    case 'uploading':
      return `Uploading ${Math.round(state.fraction * 100)}%`;
    case 'sent':
      return 'Sent';
    case 'attention':
      return 'Needs attention';
  }
}

export function isUnsent(entry: OutboxEntry): boolean {
  return entry.state.kind !== 'sent';
}

/** A photo shows itself; a video its cover, when it has one. */
export function pictureOf(entry: OutboxEntry): Blob | undefined {
  return entry.mediaType.startsWith('image/') ? entry.media : entry.cover;
}
