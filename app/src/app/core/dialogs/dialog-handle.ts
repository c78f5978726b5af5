/**
 * Closes one open dialog. The confirm dialog closes with true or false, the others with no
 * value. Closing twice, or closing a dialog that never opened, does nothing.
 */
export interface DialogHandle<R = void> {
  close(result?: R): Promise<void>;
}

/** A handle for a dialog that did not open. */
export const closedDialog: DialogHandle<never> = {
  close: () => Promise.resolve(),
};
