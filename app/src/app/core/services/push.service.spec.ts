/*
 * Drives PushService against a fake bridge and push plugin supplied through their injection
 * tokens. The tests cover which permission states lead to registration, and how device tokens
 * reach the app's callback. The plugin fake is shared by the whole suite, while its call records,
 * the order log and the captured listener are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { CAPACITOR, PUSH_NOTIFICATIONS, type BridgeRuntime } from './plugins';
import { PushService } from './push.service';

type Receive = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

describe('PushService', () => {
  let available: boolean;
  let calls: string[];
  // The listener the service last attached; calling it plays the part of the device delivering a
  // token.
  let onRegistration: ((token: { value: string }) => void) | undefined;
  const push = {
    checkPermissions: vi.fn<() => Promise<{ receive: Receive }>>(),
    requestPermissions: vi.fn<() => Promise<{ receive: Receive }>>(),
    register: vi.fn(async () => void calls.push('register')),
    addListener: vi.fn(async (_event: string, listener: (token: { value: string }) => void) => {
      calls.push('listen');
      onRegistration = listener;
      return { remove: async () => undefined };
    }),
  };

  beforeEach(() => {
    // Clears the recorded calls, without which the call counts below would add up across tests.
    vi.clearAllMocks();
    available = true;
    calls = [];
    onRegistration = undefined;
    const bridge: BridgeRuntime = {
      // Reads the variable at call time, so a test can still switch push off after the module is
      // configured.
      isPluginAvailable: () => available,
      getPlatform: () => 'android',
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: CAPACITOR, useValue: bridge },
        { provide: PUSH_NOTIFICATIONS, useValue: push as unknown as PushNotificationsPlugin },
      ],
    });
  });

  // The third column is the user's answer to the prompt, null where no prompt may appear. Only the
  // plain 'prompt' state leads to a request; 'prompt-with-rationale' ends in false without one.
  it.each<[string, Receive, Receive | null, boolean]>([
    ['asks once when never asked, and registers when granted', 'prompt', 'granted', true],
    ['asks once when never asked, and stops when denied', 'prompt', 'denied', false],
    ['registers without asking when granted earlier', 'granted', null, true],
    ['does not ask again after a denial', 'denied', null, false],
    ['does not ask when a rationale is wanted first', 'prompt-with-rationale', null, false],
  ])('%s', async (_, state, answer, registered) => {
    push.checkPermissions.mockResolvedValue({ receive: state });
    if (answer) push.requestPermissions.mockResolvedValue({ receive: answer });

    expect(await TestBed.inject(PushService).registerNotifications()).toBe(registered);
    expect(push.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(push.register).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  it('answers false without touching the bridge where push is unavailable', async () => {
    available = false;
    expect(await TestBed.inject(PushService).registerNotifications()).toBe(false);
    expect(push.checkPermissions).not.toHaveBeenCalled();
  });

  it('answers false when the permission check fails', async () => {
    push.checkPermissions.mockRejectedValue(new Error('not implemented on web'));
    expect(await TestBed.inject(PushService).registerNotifications()).toBe(false);
  });

  it('listens before registering and hands on a token that came before anyone asked', async () => {
    push.checkPermissions.mockResolvedValue({ receive: 'granted' });
    const service = TestBed.inject(PushService);
    await service.registerNotifications();
    // Order matters here: a token delivered before a listener is attached could be missed.
    expect(calls).toEqual(['listen', 'register']);

    // This token arrives while no callback is set, so the service has to keep it until one is
    // given.
    onRegistration?.({ value: 'early' });
    const tokens: string[] = [];
    await service.registerNotificationToken((token) => tokens.push(token));
    onRegistration?.({ value: 'renewed' });
    expect(tokens).toEqual(['early', 'renewed']);
    // Both tokens came through the one listener attached during registration; handing over a
    // callback adds no second one.
    expect(push.addListener).toHaveBeenCalledTimes(1);
  });
});
