import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { UpdatePromptComponent } from './update-prompt.component';

function fakeUpdates(isEnabled = true) {
  return {
    isEnabled,
    versionUpdates: new Subject<VersionEvent>(),
    unrecoverable: new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>(),
    activateUpdate: vi.fn(async () => true),
  };
}

const version = { hash: 'b2', appData: {} };
/**
 * Only VERSION_READY may show the prompt. Later tests take that event as EVENTS[3], so its place
 * in the list matters.
 */
const EVENTS: [string, VersionEvent, boolean][] = [
  ['a new version found, still loading', { type: 'VERSION_DETECTED', version }, false],
  [
    'a new version that failed to load',
    { type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' },
    false,
  ],
  ['no new version', { type: 'NO_NEW_VERSION_DETECTED', version }, false],
  [
    'a new version ready',
    { type: 'VERSION_READY', currentVersion: { hash: 'a1' }, latestVersion: version },
    true,
  ],
];

describe('the new-version prompt', () => {
  let updates: ReturnType<typeof fakeUpdates>;
  let reload: ReturnType<typeof vi.fn>;

  function render(enabled = true) {
    updates = fakeUpdates(enabled);
    reload = vi.fn();
    const document = { location: { reload } };
    TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: updates }] });
    // Creating the component runs its constructor, which already subscribes; replacing the
    // document afterwards is still in time, since it is read only when a reload is due.
    const fixture = TestBed.createComponent(UpdatePromptComponent);
    // The reload goes through the component's document; only its location is replaced.
    Object.defineProperty(fixture.componentInstance, 'document', { value: document });
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ReturnType<typeof render>) =>
    (fixture.nativeElement as HTMLElement).textContent?.trim();

  it.each(EVENTS)('after %s shows the prompt: %s', async (_what, event, shown) => {
    const fixture = render();
    updates.versionUpdates.next(event);
    await fixture.whenStable();
    expect(text(fixture)).toBe(shown ? 'A new version is ready. Reload' : '');
    // The live region is there before its words, so screen readers announce them.
    expect(fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
  });

  it('switches to the new version on Reload, once', async () => {
    const fixture = render();
    updates.versionUpdates.next(EVENTS[3]![1]);
    await fixture.whenStable();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.click();
    // The component reloads only after the activateUpdate promise settles, so the call is not
    // there yet right after the click.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    expect(button.disabled).toBe(true);
  });

  it('still reloads when the worker cannot switch the page over', async () => {
    const fixture = render();
    // The component turns the rejection into false and carries on, so a failed switch cannot block
    // the reload.
    updates.activateUpdate.mockRejectedValueOnce(new Error('gone'));
    await fixture.componentInstance.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when the worker can no longer serve this version', () => {
    render();
    // A Subject delivers synchronously, so the reload has happened by the next line without
    // waiting.
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stays empty and listens to nothing without a worker', async () => {
    const fixture = render(false);
    // With isEnabled false the constructor returns before subscribing, so neither event reaches
    // the component.
    updates.versionUpdates.next(EVENTS[3]![1]);
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await fixture.whenStable();
    expect(text(fixture)).toBe('');
    expect(reload).not.toHaveBeenCalled();
  });
});
