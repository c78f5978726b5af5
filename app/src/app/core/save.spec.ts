import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, Observable, Subject, of } from 'rxjs';
import { injectSave, type Save, type SaveOutcome, type SaveSteps } from './save';
import { SharedService } from './services/shared.service';
import { FakeShared, deferred, flush } from './testing';

@Component({ template: '' })
class Editor {
  readonly save: Save = injectSave();
}

describe('the save pattern', () => {
  let shared: FakeShared;
  let answer: Subject<string>;

  beforeEach(() => {
    shared = new FakeShared();
    answer = new Subject();
    TestBed.configureTestingModule({ providers: [{ provide: SharedService, useValue: shared }] });
  });

  function open() {
    const fixture = TestBed.createComponent(Editor);
    return { fixture, save: fixture.componentInstance.save };
  }

  const steps = (request: SaveSteps<string>['request'] = () => answer) => ({
    waiting: 'Saving Post',
    request,
    failureMessage: (error: unknown) =>
      error instanceof HttpErrorResponse ? `failed with ${error.status}` : 'failed',
  });

  it('sends only once the waiting dialog is up, and closes it before handing on the answer', async () => {
    const { save } = open();
    const request = vi.fn((progress: (fraction: number | null) => void) => {
      progress(0.5);
      return answer;
    });
    const saving = save(steps(request));
    expect(request).not.toHaveBeenCalled();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    // The request shows its progress in that very wait.
    expect(shared.progressShown).toEqual([0.5]);

    answer.next('post 7');
    const outcome = await saving;

    expect(outcome).toEqual({ status: 'saved', answer: 'post 7' });
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });

  it.each<[string, () => Observable<string>, SaveOutcome<string>['status'], string[]]>([
    [
      'an error status',
      () => new Observable((s) => s.error(new HttpErrorResponse({ status: 500 }))),
      'failed',
      ['loader: Saving Post', 'loader closed', 'error: failed with 500'],
    ],
    [
      'a request that ends without an answer',
      () => EMPTY,
      'failed',
      ['loader: Saving Post', 'loader closed', 'error: failed'],
    ],
    [
      'an answer that comes at once',
      () => of('now'),
      'saved',
      ['loader: Saving Post', 'loader closed'],
    ],
  ])('on %s closes the wait once and reports as chosen', async (_, request, status, events) => {
    const { save } = open();
    const outcome = await save(steps(request));
    expect(outcome.status).toBe(status);
    expect(shared.events).toEqual(events);
  });

  it('cancels the request and closes the wait when the screen goes, without an error', async () => {
    const { fixture, save } = open();
    const saving = save(steps());
    await flush();
    expect(answer.observed).toBe(true);

    fixture.destroy();

    expect(await saving).toEqual({ status: 'cancelled' });
    expect(answer.observed).toBe(false);
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });

  it('sends nothing when the screen went while the waiting dialog was opening', async () => {
    const opening = deferred();
    vi.spyOn(shared, 'presentLoader').mockImplementation(async () => {
      await opening.promise;
      return {
        close: async () => void shared.events.push('loader closed'),
        progress: () => undefined,
      };
    });
    const { fixture, save } = open();
    const request = vi.fn(() => answer);
    const saving = save(steps(request));

    fixture.destroy();
    opening.resolve();

    expect(await saving).toEqual({ status: 'cancelled' });
    expect(request).not.toHaveBeenCalled();
    expect(shared.events).toEqual(['loader closed']);
  });

  it('leaves a late answer after a cancellation unseen', async () => {
    const { fixture, save } = open();
    const saving = save(steps(() => answer));
    await flush();
    fixture.destroy();
    answer.next('late');
    expect((await saving).status).toBe('cancelled');
    expect(shared.errors()).toEqual([]);
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });
});
