import { TestBed } from '@angular/core/testing';
import { ConfirmComponent } from '../dialogs/confirm/confirm.component';
import type { DialogHandle } from '../dialogs/dialog-handle';
import { DialogOverlay, type DialogOptions } from '../dialogs/dialog-overlay';
import { ErrorComponent } from '../dialogs/error/error.component';
import { LoadingComponent } from '../dialogs/loading/loading.component';
import { SuccessComponent } from '../dialogs/success/success.component';
import { SharedService } from './shared.service';

interface Props {
  message: string;
  dialog: DialogHandle<unknown>;
}

/** One dialog as the overlay would give it: its props, its closing and the closing's result. */
class FakeDialog {
  private settle!: (result: unknown) => void;
  readonly closed = new Promise<unknown>((resolve) => (this.settle = resolve));
  open = true;

  constructor(
    readonly component: unknown,
    readonly props: Props,
    readonly options: DialogOptions,
  ) {}

  close = vi.fn((result?: unknown) => {
    if (!this.open) return;
    this.open = false;
    this.settle(result);
  });

  /** What the dialog's own buttons call. */
  get handle() {
    return this.props.dialog;
  }
}

describe('SharedService dialogs', () => {
  let shared: SharedService;
  let modals: FakeDialog[];

  beforeEach(() => {
    modals = [];
    const overlay = {
      open: vi.fn((component: unknown, props: Props, options: DialogOptions) => {
        const dialog = new FakeDialog(component, props, options);
        modals.push(dialog);
        return dialog;
      }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: DialogOverlay, useValue: overlay }],
    });
    shared = TestBed.inject(SharedService);
  });

  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
  const opened = (component: unknown) => modals.filter((m) => m.component === component);

  it.each([
    ['"Confirm"', true, true],
    ['"Cancel"', false, false],
  ])('gives the confirmation %s as %s', async (_, button, result) => {
    const answer = shared.presentConfirm('Are you sure you want to proceed?');
    await settle();
    expect(modals[0].props.message).toBe('Are you sure you want to proceed?');
    await modals[0].handle.close(button);
    expect(await answer).toBe(result);
  });

  it('counts a question that cannot open because one is open as not given', async () => {
    const first = shared.presentConfirm('first');
    await settle();
    expect(await shared.presentConfirm('second')).toBe(false);
    expect(modals).toHaveLength(1);
    await modals[0].handle.close(true);
    expect(await first).toBe(true);
  });

  it('opens a kind again once its dialog has closed', async () => {
    const first = shared.presentSuccess('Saved');
    await settle();
    await modals[0].handle.close();
    await first;
    void shared.presentSuccess('Saved again');
    await settle();
    expect(opened(SuccessComponent)).toHaveLength(2);
  });

  it('lets a success caller go on only after "Close", or at once when one is open', async () => {
    let closed = false;
    const first = shared.presentSuccess('Account De-Activated').then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    await shared.presentSuccess('Post Uploaded');
    expect(modals).toHaveLength(1);
    await modals[0].handle.close();
    await first;
    expect(closed).toBe(true);
  });

  it('closes the wait through its handle; a second wait gets a harmless handle', async () => {
    const loader = await shared.presentLoader('Saving Post');
    const second = await shared.presentLoader('Saving again');
    expect(modals).toHaveLength(1);
    await second.close();
    expect(modals[0].open).toBe(true);
    await loader.close();
    expect(modals[0].open).toBe(false);
    await loader.close();
  });

  it('lets only the error dialog be closed by the person', async () => {
    shared.presentError('Wrong username or password');
    void shared.presentConfirm('q');
    void shared.presentLoader('w');
    void shared.presentSuccess('s');
    await settle();
    const closable = (component: unknown) => opened(component).map((m) => m.options.dismissible);
    expect(closable(ErrorComponent)).toEqual([true]);
    expect(closable(ConfirmComponent)).toEqual([false]);
    expect(closable(LoadingComponent)).toEqual([false]);
    expect(closable(SuccessComponent)).toEqual([false]);
  });

  it('shows one error at a time and keeps the wait open beneath it', async () => {
    const loader = await shared.presentLoader('Creating your account...');
    shared.presentError('Password does not match security requirements');
    shared.presentError('again');
    await settle();
    expect(opened(ErrorComponent)).toHaveLength(1);
    opened(ErrorComponent)[0].close();
    expect(opened(LoadingComponent)[0].open).toBe(true);
    await loader.close();
  });
});
