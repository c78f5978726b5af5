import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ConfirmComponent } from '../dialogs/confirm/confirm.component';
import type { DialogHandle } from '../dialogs/dialog-handle';
import { ErrorComponent } from '../dialogs/error/error.component';
import { LoadingComponent } from '../dialogs/loading/loading.component';
import { SuccessComponent } from '../dialogs/success/success.component';
import { SharedService } from './shared.service';

interface CreateOptions {
  component: unknown;
  componentProps: { message: string; dialog: DialogHandle<unknown> };
  backdropDismiss: boolean;
  cssClass: string[];
}

/** One modal as the controller would give it: present, dismiss, and the dismissal's result. */
class FakeModal {
  private settle!: (detail: { data?: unknown }) => void;
  private readonly dismissal = new Promise<{ data?: unknown }>(
    (resolve) => (this.settle = resolve),
  );
  open = false;

  constructor(readonly options: CreateOptions) {}

  present = vi.fn(async () => void (this.open = true));
  dismiss = vi.fn(async (data?: unknown) => {
    if (!this.open) return false;
    this.open = false;
    this.settle({ data });
    return true;
  });
  onDidDismiss = () => this.dismissal;

  /** What the dialog's own buttons call. */
  get handle() {
    return this.options.componentProps.dialog;
  }
}

describe('SharedService dialogs', () => {
  let shared: SharedService;
  let modals: FakeModal[];

  beforeEach(() => {
    modals = [];
    const controller = {
      create: vi.fn(async (options: CreateOptions) => {
        const modal = new FakeModal(options);
        modals.push(modal);
        return modal;
      }),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: controller }],
    });
    shared = TestBed.inject(SharedService);
  });

  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
  const opened = (component: unknown) => modals.filter((m) => m.options.component === component);

  it.each([
    ['"Confirm"', true, true],
    ['"Cancel"', false, false],
  ])('gives the confirmation %s as %s', async (_, button, result) => {
    const answer = shared.presentConfirm('Are you sure you want to proceed?');
    await settle();
    expect(modals[0].options.componentProps.message).toBe('Are you sure you want to proceed?');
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
    const closable = (component: unknown) =>
      opened(component).map((m) => m.options.backdropDismiss);
    expect(closable(ErrorComponent)).toEqual([true]);
    expect(closable(ConfirmComponent)).toEqual([false]);
    expect(closable(LoadingComponent)).toEqual([false]);
    expect(closable(SuccessComponent)).toEqual([false]);
    expect(modals.every((m) => m.options.cssClass.includes('app-dialog'))).toBe(true);
  });

  it('shows one error at a time and keeps the wait open beneath it', async () => {
    const loader = await shared.presentLoader('Creating your account...');
    shared.presentError('Password does not match security requirements');
    shared.presentError('again');
    await settle();
    expect(opened(ErrorComponent)).toHaveLength(1);
    await opened(ErrorComponent)[0].dismiss(undefined);
    expect(opened(LoadingComponent)[0].open).toBe(true);
    await loader.close();
  });
});
