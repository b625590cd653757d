/*
 * Tests the connection watcher against a real local HTTP server, with a fake connectivity source
 * and a fake clock. A test sets the reported connection kinds and the server's answer, starts the
 * controller, then checks its status, the number of requests received and the navigator's stack.
 * Network traffic runs in real time while pauses, time limits and the periodic check move only
 * when the test advances the clock, so tests alternate between until, for real I/O, and timer
 * advances. In the status values checked here, 2 stands while no result is known, 1 means online
 * and 0 offline.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, registry, type RouteDefinition } from '../../../../framework';
import type { ConnectionKind } from '../../../../platform/connectivity';
import { setServices } from '../../../../platform/container';
import { createFakeServices, type FakeConnectivity } from '../../../../test/fakes';
import { ScriptedServer } from '../../../../test/scripted_server';
import { NetworkController } from './network_controller';
import { resetFramework } from '../../../../test/framework';
import { fakeAbortSignalTimeouts } from '../../../../test/abort_timeouts';

/** What the probe endpoint does: answer with a status, or never answer ('hang'). */
let answer: number | 'hang';

let probeServer: ScriptedServer;

function answerProbe(res: ServerResponse): void {
  // Leaves the request open without a reply, so the attempt can end only through the controller's
  // own time limit.
  if (answer === 'hang') return;
  // The .invalid domain is reserved and never resolves, so the redirect target cannot turn the
  // attempt into a success.
  if (answer === 302) res.setHeader('Location', 'http://portal.invalid/login');
  res.statusCode = answer;
  res.end();
}

/**
 * The address is filled in by the setup once the server has started, and hits is a getter so that
 * it counts on the current test's server.
 */
const probe = {
  url: '',
  get hits(): number {
    return probeServer.received.length;
  },
};

/**
 * Pages draw nothing because these tests look only at route names in the stack.
 */
const ROUTES: RouteDefinition[] = ['/splash', '/onboarding', '/home', '/orders', '/no-internet'].map(
  (name) => ({
    name,
    page: () => null,
  }),
);

let connectivity: FakeConnectivity;

/** Lets real I/O and promise chains run (fake timers stay still) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // performance.now and setImmediate are left out of the faked functions, so this limit of three
  // real seconds works even while the fake clock stands still.
  const deadline = performance.now() + 3_000;
  while (!condition() && performance.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Checked once more after the loop, so running out of time fails the test here instead of
  // letting it go on in the wrong state.
  expect(condition()).toBe(true);
}

/** Gives the event loop a few turns, for checks that something did NOT happen. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * One fake millisecond is enough for a navigation that the controller has put off to the next
 * frame.
 */
const nextFrame = () => vi.advanceTimersByTimeAsync(1);
const stackNames = () => navigatorKey.stack.value.map((entry) => entry.name);

/**
 * The kinds are set before the controller is registered, because it queries them when it starts.
 */
function start(kinds: ConnectionKind[] = ['wifi']): NetworkController {
  connectivity.setKinds(kinds);
  return registry.put(new NetworkController(probe.url));
}

/**
 * Waits for the check to end as well as for the status, since a check requested while another runs
 * would be dropped.
 */
async function startOnline(): Promise<NetworkController> {
  const controller = start();
  await until(() => controller.connectionStatus.value === 1 && !controller.isChecking);
  return controller;
}

/**
 * With no connection reported, no request is sent, so tests starting here begin with zero hits and
 * the no-internet page alone on the stack.
 */
async function startOfflineOnNoInternetPage(): Promise<NetworkController> {
  const controller = start(['none']);
  await until(() => !controller.isChecking);
  await nextFrame();
  expect(stackNames()).toEqual(['/no-internet']);
  return controller;
}

beforeEach(async () => {
  answer = 204;
  probeServer = new ScriptedServer(answerProbe);
  probe.url = `${await probeServer.start()}/generate_204`;
  const fakes = createFakeServices();
  connectivity = fakes.connectivity;
  setServices(fakes);
  navigatorKey.setRoutes(ROUTES);
  navigatorKey.offAllNamed('/splash');
  // Installed after the server is up, and limited to timers and Date so that the server's I/O
  // keeps running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // AbortSignal.timeout does not go through the global setTimeout, so faking the timers above
  // would not control the probe's time limit.
  fakeAbortSignalTimeouts();
});

afterEach(async () => {
  // The controller goes first, while the fake timers it was started with are still installed; the
  // server stops last, when nothing should be probing it.
  registry.delete(NetworkController);
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFramework();
  await probeServer.stop();
});

describe('the probe', () => {
  it.each([204, 200])('an answer %i means online, and nothing moves', async (status) => {
    answer = status;
    const controller = start();
    expect(controller.connectionStatus.value).toBe(2);
    await until(() => controller.connectionStatus.value === 1);
    await nextFrame();
    expect(probe.hits).toBe(1);
    expect(controller.isOffline).toBe(false);
    expect(stackNames()).toEqual(['/splash']);
  });

  it.each([302, 503])('an answer %i fails the attempt with no pause before the next one', async (status) => {
    answer = status;
    // Date is faked, so an unchanged Date.now after three attempts proves that no pause was waited
    // for.
    const startedAt = Date.now();
    const controller = start();
    await until(() => controller.connectionStatus.value === 0);
    expect(probe.hits).toBe(3);
    expect(Date.now()).toBe(startedAt);
    // The page comes after the next frame, never during the check itself.
    expect(stackNames()).toEqual(['/splash']);
    await nextFrame();
    expect(stackNames()).toEqual(['/no-internet']);
  });

  // Each attempt costs a 3-second limit plus a 1-second pause, so three of them take 3 × 4 = 12
  // seconds, the last pause included.
  it('times out three times, pausing a second after each, and gives up after 12 seconds', async () => {
    answer = 'hang';
    const controller = start();
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => probe.hits === attempt);
      await vi.advanceTimersByTimeAsync(2_999);
      expect(controller.connectionStatus.value).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      // Time limit passed: the next attempt waits for the pause.
      await settle();
      expect(probe.hits).toBe(attempt);
      // The third round stops 1 ms short, at 11,999 ms in total, to show that the status is still
      // undecided just before the end.
      await vi.advanceTimersByTimeAsync(attempt < 3 ? 1_000 : 999);
    }
    expect(controller.connectionStatus.value).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.connectionStatus.value).toBe(0);
    expect(controller.isChecking).toBe(false);
    await nextFrame();
    expect(stackNames()).toEqual(['/no-internet']);
  });

  it('recovers when the second attempt answers 204', async () => {
    answer = 'hang';
    const controller = start();
    await until(() => probe.hits === 1);
    // Affects later requests only; the first one has already been received and stays unanswered.
    answer = 204;
    // 3,000 ms for the first attempt to time out plus 1,000 ms of pause brings on the second
    // attempt.
    await vi.advanceTimersByTimeAsync(4_000);
    await until(() => controller.connectionStatus.value === 1);
    expect(probe.hits).toBe(2);
    expect(controller.isOffline).toBe(false);
  });
});

describe('losing the connection', () => {
  it('two "no connection" events push the no-internet page once, with no probe', async () => {
    const controller = await startOnline();
    void navigatorKey.toNamed('/orders');
    // The spy is set after the start so that it counts only navigations caused by the two events.
    const offAllNamed = vi.spyOn(navigatorKey, 'offAllNamed');

    connectivity.emit(['none']);
    expect(controller.connectionStatus.value).toBe(0);
    // An empty list of kinds counts as no connection, just like 'none'. The single hit checked
    // below is the one from going online at the start.
    connectivity.emit([]);
    await nextFrame();
    await nextFrame();

    expect(offAllNamed).toHaveBeenCalledTimes(1);
    expect(offAllNamed).toHaveBeenCalledWith('/no-internet');
    expect(stackNames()).toEqual(['/no-internet']);
    expect(probe.hits).toBe(1);
  });

  it('takes no connection at start-up as offline without a probe', async () => {
    const controller = await startOfflineOnNoInternetPage();
    expect(controller.connectionStatus.value).toBe(0);
    expect(probe.hits).toBe(0);
  });

  it('takes a failing connectivity query as offline', async () => {
    connectivity.failWith(new Error('network service unavailable'));
    const controller = start();
    await until(() => controller.connectionStatus.value === 0);
    await nextFrame();
    expect(stackNames()).toEqual(['/no-internet']);
  });

  it('does not push the page again while the loss is still being handled', async () => {
    const controller = await startOfflineOnNoInternetPage();
    // The shopper left the page by other means (the splash timer, say).
    navigatorKey.offNamed('/onboarding');
    connectivity.emit(['none']);
    await controller.checkConnectionManually();
    await nextFrame();
    expect(stackNames()).toEqual(['/onboarding']);
  });
});

describe('the connection coming back', () => {
  it.each([
    ['a change event', () => connectivity.emit(['mobile'])],
    ['the button', () => void registry.find(NetworkController).checkConnectionManually()],
  ])('through %s, leads to home alone', async (_how, trigger) => {
    const controller = await startOfflineOnNoInternetPage();
    connectivity.setKinds(['wifi']);
    trigger();
    await until(() => controller.connectionStatus.value === 1);
    // The status turns to online first and the move to home waits for the next frame, so the old
    // page is still there at this point.
    expect(stackNames()).toEqual(['/no-internet']);
    await nextFrame();
    expect(stackNames()).toEqual(['/home']);
    expect(controller.isOffline).toBe(false);
  });

  it('changes nothing on screen when the shopper has left the no-internet page', async () => {
    const controller = await startOfflineOnNoInternetPage();
    // Going home is tied to the no-internet page being shown; from another page, recovery only
    // clears the offline state.
    navigatorKey.offNamed('/onboarding');
    connectivity.emit(['wifi']);
    await until(() => controller.connectionStatus.value === 1);
    await nextFrame();
    expect(stackNames()).toEqual(['/onboarding']);
    expect(controller.isOffline).toBe(false);
  });

  it('a failed check on the no-internet page leaves it as it is', async () => {
    const controller = await startOfflineOnNoInternetPage();
    const offAllNamed = vi.spyOn(navigatorKey, 'offAllNamed');
    connectivity.setKinds(['wifi']);
    answer = 302;
    await controller.checkConnectionManually();
    await nextFrame();
    expect(controller.connectionStatus.value).toBe(0);
    expect(offAllNamed).not.toHaveBeenCalled();
  });
});

describe('overlapping checks', () => {
  it('drops a check asked for while one is running', async () => {
    answer = 'hang';
    const controller = start();
    await until(() => probe.hits === 1);

    let manualDone = false;
    // A dropped request resolves at once instead of waiting for the running check, which is why
    // manualDone is true while the status is still 2.
    void controller.checkConnectionManually().then(() => (manualDone = true));
    connectivity.emit(['wifi']);
    await settle();

    expect(manualDone).toBe(true);
    expect(probe.hits).toBe(1);
    expect(controller.connectionStatus.value).toBe(2);
  });

  it('checks every 30 seconds, offline as well as online', async () => {
    const controller = await startOnline();
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => probe.hits === 2 && !controller.isChecking);

    connectivity.setKinds(['none']);
    // Counts connectivity queries, because an offline check sends no request: two periods add two
    // queries while the hits stay at 2.
    const queriesBefore = connectivity.currentCalls;
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => controller.connectionStatus.value === 0);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(connectivity.currentCalls).toBe(queriesBefore + 2);
    expect(probe.hits).toBe(2);
  });
});

describe('closing', () => {
  it('ends the subscription, the timer and any navigation still to come', async () => {
    const controller = await startOnline();
    connectivity.emit(['none']);
    // Deleted before the next frame, with the move to the no-internet page already pending; that
    // move must be cancelled, leaving the splash page in place.
    registry.delete(NetworkController);

    await nextFrame();
    expect(stackNames()).toEqual(['/splash']);
    expect(connectivity.listenerCount).toBe(0);
    // Three full 30-second periods, enough to reveal a periodic timer that survived the closing.
    await vi.advanceTimersByTimeAsync(90_000);
    await settle();
    expect(probe.hits).toBe(1);
    expect(controller.periodicTimer).toBeNull();
  });
});
