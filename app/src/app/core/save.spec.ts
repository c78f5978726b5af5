/*
 * Drives the save sequence through a small component and compares the recorded dialog events with
 * the expected order. A subject stands for the backend's answer, so a test decides when it
 * arrives, and destroying the fixture plays the part of the person leaving the screen. The cases
 * cover the question, the success dialog, failures, and leaving at the different points where the
 * sequence is waiting. `flush` lets pending promise steps run, which is needed before the request
 * has been sent.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, Observable, Subject, of } from 'rxjs';
import { injectSave, type Save, type SaveOutcome, type SaveSteps } from './save';
import { SharedService } from './services/shared.service';
import { FakeShared, deferred, flush } from './testing';

/**
 * Gives `injectSave` a component's own `DestroyRef`, so destroying the fixture cancels the save
 * just as leaving a real screen does.
 */
@Component({ template: '' })
class Editor {
  readonly save: Save = injectSave();
}

describe('the save pattern', () => {
  let shared: FakeShared;
  let answer: Subject<string>;

  beforeEach(() => {
    shared = new FakeShared();
    // Emits nothing by itself, which keeps a save in its waiting state until a test sends an
    // answer or destroys the screen.
    answer = new Subject();
    TestBed.configureTestingModule({ providers: [{ provide: SharedService, useValue: shared }] });
  });

  function open() {
    const fixture = TestBed.createComponent(Editor);
    return { fixture, save: fixture.componentInstance.save };
  }

  // The steps every save must have, without a question or success text, so each test adds only the
  // part it is about. The default request is a function so that it reads the current test's
  // `answer` when called.
  const steps = (request: SaveSteps<string>['request'] = () => answer) => ({
    waiting: 'Saving Post',
    request,
    // Tells an HTTP error apart from any other failure; a request that ends without an answer
    // arrives as a `NoAnswerError` and therefore reads plain "failed".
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
    // Opening the waiting dialog is awaited, so even without a question the request cannot have
    // been made in the same turn as the call.
    expect(request).not.toHaveBeenCalled();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    // The request shows its progress in that very wait.
    expect(shared.progressShown).toEqual([0.5]);

    answer.next('post 7');
    const outcome = await saving;

    expect(outcome).toEqual({
      status: 'saved',
      answer: 'post 7',
      acknowledged: expect.any(Promise),
    });
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });

  describe('the question and the success dialog', () => {
    it('asks first, then waits, then shows the success text once the wait has closed', async () => {
      const { save } = open();
      const closed = deferred();
      // Keeps the success dialog open until the test resolves it, to show that the save's outcome
      // arrives without waiting for it to close.
      shared.successClosed = closed.promise;
      const outcome = await save({
        ...steps(() => of('post 7')),
        question: 'Are you sure you want to proceed?',
        success: 'Post Uploaded',
      });

      expect(shared.events).toEqual([
        'confirm: Are you sure you want to proceed?',
        'loader: Saving Post',
        'loader closed',
        'success: Post Uploaded',
      ]);
      // The caller may wait for the person to close the success dialog.
      const acknowledged = vi.fn();
      // The status check narrows the outcome, as only a saved one carries `acknowledged`.
      void (outcome.status === 'saved' && outcome.acknowledged.then(acknowledged));
      await flush();
      expect(acknowledged).not.toHaveBeenCalled();
      closed.resolve();
      await flush();
      expect(acknowledged).toHaveBeenCalled();
    });

    // The success text may be fixed, computed from the answer, or absent; both null and undefined
    // lead to no dialog.
    it.each<[string, SaveSteps<string>['success'], string[]]>([
      ['a text made from the answer', (name) => `${name} Added`, ['success: Kenya Added']],
      ['no text for this answer', () => null, []],
      ['no success text', undefined, []],
    ])('shows %s', async (_, success, shown) => {
      const { save } = open();
      await save({ ...steps(() => of('Kenya')), success });
      expect(shared.events.filter((e) => e.startsWith('success'))).toEqual(shown);
    });

    it('sends nothing and shows nothing more when the question is declined', async () => {
      const { save } = open();
      shared.confirmAnswer = false;
      const request = vi.fn(() => answer);
      const outcome = await save({ ...steps(request), question: 'Q?', success: 'Saved' });
      expect(outcome).toEqual({ status: 'declined' });
      expect(request).not.toHaveBeenCalled();
      // The waiting dialog is missing from the list too, since a declined question ends the save
      // before it opens.
      expect(shared.events).toEqual(['confirm: Q?']);
    });

    it('sends nothing when the screen went while the question was open', async () => {
      const { fixture, save } = open();
      const answered = deferred<boolean>();
      shared.confirmAnswer = answered.promise;
      const request = vi.fn(() => answer);
      const saving = save({ ...steps(request), question: 'Q?' });
      // Destroyed before the answer is given, so the confirmation comes back as yes to a screen
      // that is gone. The check after the question has to catch this, or the request would still
      // go out.
      fixture.destroy();
      answered.resolve(true);
      expect(await saving).toEqual({ status: 'cancelled' });
      expect(request).not.toHaveBeenCalled();
      expect(shared.events).toEqual(['confirm: Q?']);
    });

    it('shows no success when the save failed', async () => {
      const { save } = open();
      // `EMPTY` completes without a value, which counts as a failure: a save needs an answer to be
      // reported as saved.
      await save({ ...steps(() => EMPTY), success: 'Saved' });
      expect(shared.events).toEqual(['loader: Saving Post', 'loader closed', 'error: failed']);
    });
  });

  // The last row answers during the subscribe call itself. `take(1)` completes right after that
  // value, and the completion would be taken for a request without an answer if the first ending
  // did not win; the single "loader closed" shows that it does.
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
    // Proves the request is really running before the screen goes, so that the later check for no
    // observer means it was cancelled.
    expect(answer.observed).toBe(true);

    fixture.destroy();

    // Awaiting this also shows that the promise settles on destruction instead of leaving the
    // caller hanging.
    expect(await saving).toEqual({ status: 'cancelled' });
    expect(answer.observed).toBe(false);
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });

  it('sends nothing when the screen went while the waiting dialog was opening', async () => {
    const opening = deferred();
    // Replaced so that the dialog opens only when the test allows it. This version records no
    // opening event, which is why the expected list holds just the closing.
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

    // The order matters: the screen goes first and the dialog finishes opening afterwards. The
    // save must then close a dialog it has only just received, as nothing else holds its handle.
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
    // The subscription ended with the screen, so this value reaches no one and cannot turn the
    // cancelled outcome into a saved one.
    answer.next('late');
    expect((await saving).status).toBe('cancelled');
    expect(shared.errors()).toEqual([]);
    expect(shared.events).toEqual(['loader: Saving Post', 'loader closed']);
  });
});
