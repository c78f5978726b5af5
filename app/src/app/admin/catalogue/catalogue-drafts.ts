import { Injectable } from '@angular/core';

/** What an add sheet held when it was left for another screen: its texts and its picture. */
export interface CatalogueDraft {
  name: string;
  description: string;
  preview: string | undefined;
  file: File | undefined;
}

/**
 * Drafts of add sheets left through a link to what must be added first (a studio before its
 * titles), one per kind of record, kept in memory while the app runs. The sheet opened next for
 * that kind takes its draft back.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueDrafts {
  private readonly drafts = new Map<string, CatalogueDraft>();

  keep(kind: string, draft: CatalogueDraft): void {
    this.drafts.set(kind, draft);
  }

  /** The kind's draft, which is then no longer kept. */
  take(kind: string): CatalogueDraft | undefined {
    const draft = this.drafts.get(kind);
    this.drafts.delete(kind);
    return draft;
  }
}
