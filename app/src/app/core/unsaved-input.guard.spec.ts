/*
 * Drives `askBeforeLeavingUnsaved` through a real router: an editor is opened at `/area/edit`,
 * given its state, and left by navigating away. What the tests compare is where the router lands
 * and which questions `FakeShared` recorded. Fresh fakes are made before each test, and
 * `openEditor` hands them to the injector, so a test can still change them until the navigation
 * that runs the guard. The editor comes back through the static `EditorScreen.shown`, which its
 * constructor fills.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DialogOverlay } from './dialogs/dialog-overlay';
import type { Account } from './records';
import { AuthService } from './services/auth.service';
import { SharedService } from './services/shared.service';
import { FakeAuth, FakeShared, deferred, flush } from './testing';
import {
  DISCARD_ANSWERS,
  askBeforeLeavingUnsaved,
  type HoldsUnsavedInput,
} from './unsaved-input.guard';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ListScreen {}

/** An area's shell, with an outlet of its own, as the administration shell has. */
@Component({
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AreaScreen {}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class EditorScreen implements HoldsUnsavedInput {
  /** The one last shown, drawn inside the area's outlet where a test cannot reach it. */
  static shown: EditorScreen | null = null;
  typed = false;
  saved = false;

  constructor() {
    EditorScreen.shown = this;
  }

  /**
   * Saving ends the hold even though `typed` stays true: typed and saved gives false, and the
   * guard lets go at its first check.
   */
  hasUnsavedInput(): boolean {
    return this.typed && !this.saved;
  }
}

const account: Account = { userId: 1, displayName: 'Ada', roles: ['Admin'], studioCountryId: '' };

describe('askBeforeLeavingUnsaved', () => {
  let shared: FakeShared;
  let auth: FakeAuth;
  let dialogOpen: boolean;

  beforeEach(() => {
    // The static outlives a test; without this reset, an editor that failed to open would be
    // mistaken for the previous test's one.
    EditorScreen.shown = null;
    shared = new FakeShared();
    auth = new FakeAuth(account);
    dialogOpen = false;
  });

  /** The editor opened at `/edit` inside an area, with its guard where the area's routes put it. */
  async function openEditor(routes: Routes): Promise<{ editor: EditorScreen; router: Router }> {
    // `isOpen` reads `dialogOpen` when the guard calls it, so a test may flip the variable after
    // the module is configured.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'list', component: ListScreen },
          { path: 'area', component: AreaScreen, children: routes },
        ]),
        { provide: SharedService, useValue: shared },
        { provide: AuthService, useValue: auth },
        { provide: DialogOverlay, useValue: { isOpen: () => dialogOpen } },
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/area/edit');
    const editor = EditorScreen.shown;
    if (editor === null) {
      throw new Error('The editor did not open');
    }
    return { editor, router: TestBed.inject(Router) };
  }

  // A lazy route is componentless, its module's route names the page; a plain one has the page.
  const routeKinds: [string, Routes][] = [
    [
      'the route of a lazy module that shows the screen',
      [
        {
          path: 'edit',
          children: [
            { path: '', component: EditorScreen, canDeactivate: [askBeforeLeavingUnsaved] },
          ],
        },
        { path: 'other', component: ListScreen },
      ],
    ],
    [
      'the screen’s own route',
      [{ path: 'edit', canDeactivate: [askBeforeLeavingUnsaved], component: EditorScreen }],
    ],
  ];

  describe.each(routeKinds)('on %s', (_, routes) => {
    // `answer` defaults to true, but rows that expect no question don't depend on it: an
    // unexpected question would show up in `shared.events`.
    it.each<[string, { typed: boolean; saved?: boolean; answer?: boolean }, string, string[]]>([
      ['leaves when nothing was changed', { typed: false }, '/list', []],
      [
        'asks and leaves on Discard',
        { typed: true, answer: true },
        '/list',
        ['confirm: Discard your changes?'],
      ],
      [
        'asks and stays on Keep editing',
        { typed: true, answer: false },
        '/area/edit',
        ['confirm: Discard your changes?'],
      ],
      ['leaves without asking after a save', { typed: true, saved: true }, '/list', []],
    ])('%s', async (_, { typed, saved = false, answer = true }, lands, asked) => {
      const { editor, router } = await openEditor(routes);
      editor.typed = typed;
      editor.saved = saved;
      shared.confirmAnswer = answer;
      await router.navigateByUrl('/list');
      expect(router.url).toBe(lands);
      expect(shared.events).toEqual(asked);
      // One set of buttons is expected per question, so a row with no question expects an empty
      // list.
      expect(shared.confirmButtons).toEqual(asked.map(() => DISCARD_ANSWERS));
    });
  });

  it.each([
    ['once the person has signed out', () => auth.logOut()],
    ['while a dialog is open, whose back it is', () => (dialogOpen = true)],
  ])('leaves typed input without asking %s', async (_, arrange) => {
    const { editor, router } = await openEditor(routeKinds[0][1]);
    editor.typed = true;
    // Must come after the editor is open and before leaving, since the guard reads the account and
    // the dialog state only while the navigation runs.
    arrange();
    await router.navigateByUrl('/list');
    expect(router.url).toBe('/list');
    expect(shared.events).toEqual([]);
  });

  it('lets a second way out taken while the question is open wait on the same answer', async () => {
    // The first route kind is needed here, as it alone has the `other` page beside the editor.
    const { editor, router } = await openEditor(routeKinds[0][1]);
    editor.typed = true;
    const answer = deferred<boolean>();
    shared.confirmAnswer = answer.promise;
    const first = router.navigateByUrl('/list');
    // Lets the first navigation reach the guard and open the question; otherwise the second could
    // replace it before there is an answer to share.
    await flush();
    const second = router.navigateByUrl('/area/other');
    await flush();
    answer.resolve(true);
    // The second navigation supersedes the first, which resolves to false although the answer was
    // Discard. The second got the same pending promise from the guard, hence true here and a
    // single question below.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(router.url).toBe('/area/other');
    expect(shared.events).toEqual(['confirm: Discard your changes?']);
  });
});
