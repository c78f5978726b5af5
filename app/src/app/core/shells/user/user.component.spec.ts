import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { Account } from '../../records';
import { AuthService } from '../../services/auth.service';
import { SharedService } from '../../services/shared.service';
import { UserComponent } from './user.component';
import { provideHttpTesting } from '../../testing/http-testing';

const member: Account = {
  userId: 12,
  displayName: 'Ann',
  roles: ['Marketeer'],
  studioCountryId: '1',
};

describe('member shell deactivation', () => {
  let shell: UserComponent;
  let http: HttpTestingController;
  let events: string[];
  let closeSuccess: () => void;
  const user = new BehaviorSubject<Account | null>(member);
  const auth = { User: user.asObservable(), logOut: vi.fn(() => events.push('logOut')) };
  const shared = {
    presentConfirm: vi.fn<(message: string) => Promise<boolean>>(),
    presentSuccess: vi.fn((message: string) => {
      events.push(`success: ${message}`);
      return new Promise<void>((resolve) => (closeSuccess = resolve));
    }),
  };

  beforeEach(() => {
    vi.clearAllMocks();
    events = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideHttpTesting(),
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
      ],
    });
    TestBed.overrideComponent(UserComponent, { set: { imports: [], template: '' } });
    shell = TestBed.createComponent(UserComponent).componentInstance;
    shell.ngOnInit();
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

  it('asks with the fixed text and sends nothing on "Cancel"', async () => {
    shared.presentConfirm.mockResolvedValue(false);
    await shell.confirmDeactivate();
    expect(shared.presentConfirm).toHaveBeenCalledWith(
      'Are you sure you want to deactivate your account? You will lose access to your profile',
    );
    expect(shared.presentSuccess).not.toHaveBeenCalled();
    http.expectNone(() => true);
  });

  it('shows the success first, sends after "Close", and signs out on the answer', async () => {
    shared.presentConfirm.mockResolvedValue(true);
    const done = shell.confirmDeactivate();
    await settle();
    expect(events).toEqual(['success: Account De-Activated']);
    http.expectNone(() => true);

    closeSuccess();
    await done;
    const request = http.expectOne('https://backend.test/api/Identity/DisactivateUser/?UserId=12');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBeNull();
    expect(auth.logOut).not.toHaveBeenCalled();
    request.flush(false);
    expect(events).toEqual(['success: Account De-Activated', 'logOut']);
  });

  it('stays signed in when the request fails', async () => {
    shared.presentConfirm.mockResolvedValue(true);
    const done = shell.confirmDeactivate();
    await settle();
    closeSuccess();
    await done;
    http
      .expectOne(() => true)
      .flush({ error: { code: 'x', message: 'x' } }, { status: 500, statusText: 'Error' });
    expect(auth.logOut).not.toHaveBeenCalled();
  });
});
