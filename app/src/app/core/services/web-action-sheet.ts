import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionOption } from './native.service';

/** Ionic's action sheet with the options and a "Cancel"; the chosen index, or -1. */
export async function showWebActions(
  options: ActionOption[],
  title: string,
  message?: string,
): Promise<number> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: title,
    subHeader: message,
    buttons: [
      ...options.map((option, index) => ({ text: option.title, data: index })),
      { text: 'Cancel', role: 'cancel', data: -1 },
    ],
  });
  // Ionic dims the title and message below the contrast the app keeps.
  sheet.style.setProperty('--color', 'var(--ion-text-color, #000)');
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return typeof data === 'number' ? data : -1;
}
