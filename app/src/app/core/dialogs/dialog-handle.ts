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

/**
 * Shows how far the wait's current step has got, from 0 to 1; null while that cannot be told
 * (the step goes on, its end unknown).
 */
export type ShowProgress = (fraction: number | null) => void;

/** A waiting dialog: closed by its caller, who may also show the progress of a long step. */
export interface WaitHandle extends DialogHandle {
  readonly progress: ShowProgress;
}

/** A handle for a wait that did not open. */
export const closedWait: WaitHandle = {
  ...closedDialog,
  progress: () => undefined,
};
