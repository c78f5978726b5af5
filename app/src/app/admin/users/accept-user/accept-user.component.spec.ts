/*
 * Drives the accept-user wizard through its rendered template and checks when each step can be
 * left, what the sheet closes with and which questions come first. The pickers are stubs, so a
 * test first taps its way to a step and then reports picks for it. Questions asked are collected
 * in shared.events and the result in sheet.closedWith. Tests for an account that already has a
 * role replace the fixture, because the account must be set before the first draw.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { SharedService } from '../../../core/services/shared.service';
import { FakeShared, FakeSheet, flush, renderShallow } from '../../../core/testing';
import {
  StudioCountryPickerStub,
  StudioPickerStub,
  pickedStudio,
  pickerStubs,
  tickedStudioCountry,
} from '../../../pickers/picker-testing';
import { StepFooterComponent } from '../../step-footer/step-footer.component';
import type { RequestedUser } from '../../../core/records';
import { approvedUser } from '../users-testing';
import { ACCEPTED, AcceptUserComponent } from './accept-user.component';

const studio = pickedStudio;
/**
 * The second argument is derived from the id, so different ids differ there too: ticked(4) passes
 * 4 and 40.
 */
const ticked = (studioCountryId: number) =>
  tickedStudioCountry(studioCountryId, studioCountryId * 10);

describe('AcceptUserComponent', () => {
  let fixture: ComponentFixture<AcceptUserComponent>;
  let stubs: ReturnType<typeof pickerStubs>;
  let shared: FakeShared;
  let sheet: FakeSheet;

  beforeEach(() => {
    vi.clearAllMocks();
    // New fakes for each test, so the questions and the closing result recorded by one test cannot
    // leak into the next.
    shared = new FakeShared();
    sheet = new FakeSheet();
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: sheet },
      ],
    });
    // Ionic's elements stay unrendered; the pickers are stand-ins the test reports for.
    renderShallow(AcceptUserComponent, {
      imports: [StudioPickerStub, StudioCountryPickerStub],
      parts: [StepFooterComponent],
    });
    fixture = TestBed.createComponent(AcceptUserComponent);
    // The stubs belong to this one fixture; whoever replaces the fixture must build them again, as
    // openFor does.
    stubs = pickerStubs(fixture);
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text and gives undefined when no button carries it.
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  const enabled = (text: string) => {
    const found = button(text);
    // Without this check a missing button would count as enabled, since undefined is not disabled.
    expect(found, `button "${text}"`).toBeDefined();
    return !found?.disabled;
  };
  const radioGroup = () => el().querySelector<HTMLElement & { value?: unknown }>('ion-radio-group');

  async function tap(text: string) {
    button(text)!.click();
    // Saving and cancelling wait on a promise for the answer to their question, so pending work is
    // flushed before the redraw.
    await flush();
    fixture.detectChanges();
  }

  // Sends the event the radio group would send. The component looks the value up among the offered
  // roles, so a test can also try one that is not offered.
  function chooseRole(value: string) {
    radioGroup()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  // Ends on the studio-countries with nothing ticked. The studios must not be empty, or the second
  // Next would leave the wizard on the studios.
  async function reachCountries(role = 'Exhibitor', studios = [studio(1), studio(2)]) {
    chooseRole(role);
    await tap('Next');
    stubs.reportStudios(studios);
    await tap('Next');
  }

  it('offers the three roles in order, none chosen, with Next enabled only once one is', () => {
    const radios = Array.from(
      el().querySelectorAll<HTMLElement & { value?: unknown }>('ion-radio'),
    );
    expect(radios.map((r) => [r.textContent?.trim(), r.value])).toEqual([
      ['Admin', 'Admin'],
      ['Studio Representative', 'Exhibitor'],
      ['Trade Marketing Specialist', 'Marketeer'],
    ]);
    expect(el().textContent).toContain('Select User Role');
    expect(radioGroup()?.value).toBeUndefined();
    expect(enabled('Next')).toBe(false);

    // SuperAdmin is not among the offered roles, so the event is ignored and the role stays unset.
    chooseRole('SuperAdmin');
    expect(enabled('Next')).toBe(false);
    chooseRole('Marketeer');
    expect(enabled('Next')).toBe(true);
  });

  it('asks for several studios and enables Next only while some are ticked', async () => {
    chooseRole('Admin');
    await tap('Next');

    expect(stubs.studioPicker()!.multiple()).toBe(true);
    expect(enabled('Next')).toBe(false);
    stubs.reportStudios([studio(1)]);
    expect(enabled('Next')).toBe(true);
    // Unticking everything must disable Next again: the button follows what the picker shows now,
    // not whether something was once ticked.
    stubs.reportStudios([]);
    expect(enabled('Next')).toBe(false);
  });

  it('gives the chosen studios to the studio-country picker and enables Save only while some are ticked', async () => {
    await reachCountries('Exhibitor', [studio(1), studio(2)]);

    expect(stubs.countryPicker()!.studios()).toEqual([studio(1), studio(2)]);
    expect(enabled('Save')).toBe(false);
    stubs.reportTicks([ticked(4)]);
    expect(enabled('Save')).toBe(true);
    stubs.reportTicks([]);
    expect(enabled('Save')).toBe(false);
  });

  it('keeps the role, studios and ticks shown when going back, and saves those', async () => {
    await reachCountries('Exhibitor', [studio(1), studio(2)]);
    stubs.reportTicks([ticked(4), ticked(9)]);

    // Going back lowers only the step shown. The furthest step reached stays at the last one,
    // which keeps both pickers and their picks alive.
    await tap('Back');
    expect(stubs.studioPicker()).not.toBeNull();
    expect(enabled('Next')).toBe(true);
    await tap('Back');
    expect(radioGroup()?.value).toBe('Exhibitor');
    expect(enabled('Next')).toBe(true);

    await tap('Next');
    await tap('Next');
    // The pickers stayed, with what they showed.
    expect(stubs.countryPicker()!.studios()).toEqual([studio(1), studio(2)]);
    expect(enabled('Save')).toBe(true);
    await tap('Save');

    expect(sheet.closedWith).toEqual({
      data: { confirm: { role: 'Exhibitor', StudioCountryId: '4,9' } },
      role: ACCEPTED,
    });
  });

  // The ids 12, 4, 9 show that the order of ticking is kept: sorting them would give 4,9,12 and
  // fail the case.
  it.each([
    ['Admin', [ticked(4)], '4'],
    ['Exhibitor', [ticked(4), ticked(9)], '4,9'],
    ['Marketeer', [ticked(12), ticked(4), ticked(9)], '12,4,9'],
  ])(
    'role %s: Save asks first, then closes with the role and the ids in the picked order',
    async (role, ticks, ids) => {
      await reachCountries(role);
      stubs.reportTicks(ticks);
      await tap('Save');

      expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
      // Member order is the wire order.
      expect(JSON.stringify(sheet.closedWith?.data)).toBe(
        JSON.stringify({ confirm: { role, StudioCountryId: ids } }),
      );
    },
  );

  // A refused question must leave the sheet open with the ticks intact, so that Save can be tapped
  // again.
  it('stays on the studio-countries when the question is answered "Cancel"', async () => {
    await reachCountries();
    stubs.reportTicks([ticked(4)]);
    shared.confirmAnswer = false;
    await tap('Save');

    expect(sheet.closedWith).toBeUndefined();
    expect(stubs.countryPicker()).not.toBeNull();
    expect(enabled('Save')).toBe(true);
  });

  it.each([
    ['the role', 0],
    ['the studios', 1],
    ['the studio-countries', 2],
  ])(
    '"Cancel" on %s asks before it drops the choices, and closes with no result',
    async (_, step) => {
      // Choosing a role already differs from the unset one the wizard started with, so the
      // question is due on every step, the first included.
      chooseRole('Admin');
      if (step > 0) {
        await tap('Next');
        stubs.reportStudios([studio(1)]);
      }
      if (step > 1) {
        await tap('Next');
        stubs.reportTicks([ticked(4)]);
      }
      // The first Cancel is answered no and must leave the sheet open; the second is answered yes
      // and closes it. That is why the same question is expected twice below.
      shared.confirmAnswer = false;
      await tap('Cancel');
      expect(sheet.closedWith).toBeUndefined();

      shared.confirmAnswer = true;
      await tap('Cancel');
      expect(sheet.closedWith).toEqual({ data: { confirm: null }, role: 'cancel' });
      expect(shared.events).toEqual([
        'confirm: Discard your changes?',
        'confirm: Discard your changes?',
      ]);
    },
  );

  // The role is still the unset one it started with and no later step was shown, so there is
  // nothing to discard and no question.
  it('"Cancel" before a role is chosen closes at once', async () => {
    await tap('Cancel');
    expect(sheet.closedWith).toEqual({ data: { confirm: null }, role: 'cancel' });
    expect(shared.events).toEqual([]);
  });

  describe('for an account with a role and grants', () => {
    // The role is changed to Marketeer, while the three grants of the approved account stay as
    // they are.
    const approved = { ...approvedUser(5), role: 'Marketeer' };

    /** The wizard as the users screen opens it for `user`. */
    function openFor(user: RequestedUser) {
      // The fixture from beforeEach was already drawn without an account, and ngOnInit reads the
      // account only once. A new component is therefore made and given its user before the first
      // detectChanges.
      fixture.destroy();
      fixture = TestBed.createComponent(AcceptUserComponent);
      fixture.componentInstance.user = user;
      stubs = pickerStubs(fixture);
      fixture.detectChanges();
    }

    it('names the person and starts from the current role, studios and studio-countries', async () => {
      openFor(approved);
      expect(el().querySelector('.for')?.textContent?.trim()).toBe(
        'For Person 5 (person5@example.test)',
      );
      expect(radioGroup()?.value).toBe('Marketeer');
      expect(enabled('Next')).toBe(true);

      await tap('Next');
      // The grants carry studio ids 1, 1 and 2; the repeated studio is offered once, giving 1 and
      // 2.
      expect(stubs.studioPicker()!.chosen()).toEqual([1, 2]);
      stubs.reportStudios([studio(1), studio(2)]);
      await tap('Next');
      // Studio-country ids are taken straight from the grants, one for each: 4, 5 and 9.
      expect(stubs.countryPicker()!.chosen()).toEqual([4, 5, 9]);
    });

    // Each row holds a change to make before Cancel and the questions expected. Moving to a later
    // step counts as a change even though the role is still the one it started with.
    it.each<[string, () => Promise<void> | void, string[]]>([
      ['while nothing has changed closes at once', () => undefined, []],
      [
        'after another role asks first',
        () => chooseRole('Admin'),
        ['confirm: Discard your changes?'],
      ],
      ['on a later step asks first', () => tap('Next'), ['confirm: Discard your changes?']],
    ])('"Cancel" %s', async (_, change, questions) => {
      openFor(approved);
      await change();
      await tap('Cancel');
      expect(shared.events).toEqual(questions);
      expect(sheet.closedWith).toEqual({ data: { confirm: null }, role: 'cancel' });
    });

    // Neither null nor SuperAdmin matches an offered role, so the wizard starts unset and the
    // administrator has to choose before going on.
    it.each<[string, Partial<RequestedUser>]>([
      ['a pending account', { role: null, grants: [] }],
      ['a role the wizard does not offer', { role: 'SuperAdmin' }],
    ])('starts with no role chosen for %s', (_, change) => {
      openFor({ ...approved, ...change });
      expect(radioGroup()?.value).toBeUndefined();
      expect(enabled('Next')).toBe(false);
      expect(el().querySelector('.for')?.textContent).toContain('Person 5');
    });
  });
});
