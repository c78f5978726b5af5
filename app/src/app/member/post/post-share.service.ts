import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, type SharePlugin } from '@capacitor/share';

export const SHARE = new InjectionToken<Pick<SharePlugin, 'canShare' | 'share'>>('Share', {
  providedIn: 'root',
  factory: () => Share,
});

/** The system clipboard; null where the browser offers none (a page not served securely). */
export const CLIPBOARD = new InjectionToken<Pick<Clipboard, 'writeText'> | null>('Clipboard', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator.clipboard ?? null,
});

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/** The share sheet was offered; or, without one, whether the link went to the clipboard. */
export type ShareOutcome = 'offered' | 'copied' | 'not copied';

/** The phone's share sheet; where a device has none, the link is copied instead. */
@Injectable({ providedIn: 'root' })
export class PostShareService {
  private readonly plugin = inject(SHARE);
  private readonly clipboard = inject(CLIPBOARD);

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { value: available } = await this.plugin.canShare().catch(() => ({ value: false }));
    if (available) {
      // Closing the sheet without choosing rejects too; either way nothing more is to be done.
      await this.plugin.share(content).catch(() => undefined);
      return 'offered';
    }
    try {
      if (this.clipboard === null) {
        return 'not copied';
      }
      await this.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'not copied';
    }
  }
}
