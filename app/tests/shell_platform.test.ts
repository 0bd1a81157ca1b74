/*
 * Runs the app's device-facing code (notifications, push, the connectivity probe, location and
 * start-up) against in-memory fakes, so no phone or network is needed. A test installs a fake
 * through a setter such as usePlatform or useNameResolver, or passes it in directly, drives the
 * code, then reads what the fake recorded or what was logged. The setters replace state that
 * outlives a single test, so a test has to install its own fake before it acts. Work that the code
 * starts without awaiting is given time to finish with settle before the result is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../src/models/user';
import { FirebaseNotifications } from '../src/notifications/firebase_notification';
import { LocalNotifications, NOTIFICATION_CHANNEL } from '../src/notifications/local_notification';
import { checkConnection, userLogLines } from '../src/pages/splash_page';
import { useGeolocationPlatform } from '../src/platform/geolocation';
import { FakeGeolocation } from '../src/platform/geolocation_fake';
import { FakeLocalNotifications } from '../src/platform/local_notifications_fake';
import { probeAddress, useNameResolver } from '../src/platform/name_resolution';
import { FakeNameResolver } from '../src/platform/name_resolution_fake';
import { BrowserPushPlatform, OpeningTracker, serviceOrigin } from '../src/platform/push';
import { FakePushPlatform } from '../src/platform/push_fake';
import { fakeEventSources } from '../src/platform/push_stream_fake';
import { retryStep, runStartup, STARTUP_STEPS, StartupFailure, type StartupStep } from '../src/startup';
import { LocationUtils } from '../src/utils/location_util';
import { captureLogLines } from './support/log_lines';

/**
 * One array serves every test here. Some tests compare the whole list or read index 0, so they
 * depend on it starting empty for each test.
 */
const lines = captureLogLines();

const logged = () => lines;
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifications', () => {
  let push: FakePushPlatform;
  let local: FakeLocalNotifications;

  // Both fakes go in before either start-up call, because a delivered push message ends up in the
  // local notifications. Each test gets a new push fake and still receives messages on it, so the
  // rule that init installs handlers once must hold per platform, not for the whole process.
  beforeEach(async () => {
    push = new FakePushPlatform();
    local = new FakeLocalNotifications();
    FirebaseNotifications.usePlatform(push);
    LocalNotifications.usePlatform(local);
    await LocalNotifications.initialize();
    await FirebaseNotifications.init();
  });

  it('sets up the channel with its leading blanks and maximum importance', () => {
    // The leading blank is part of each text and is compared exactly. Android identifies a channel
    // by its id, so trimming the blank would make a different channel.
    expect(local.channel).toEqual({
      id: ' other channel id',
      name: ' other channel name',
      description: ' other channel description',
      importance: 5,
    });
  });

  it('asks whether a notification started the app and waits for the answer before setting up', async () => {
    const fresh = new FakeLocalNotifications();
    let answer: (details: undefined) => void = () => {};
    // The promise executor runs at once, so answer already holds the real resolver when initialize
    // is called. Until the test calls it, the launch question stays open.
    fresh.launchAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    LocalNotifications.usePlatform(fresh);
    const initializing = LocalNotifications.initialize();
    await settle();
    // Checking after settle, with the answer still withheld, shows that initialize really waits.
    // Checking the final order alone would also pass if both calls were fired together.
    expect(fresh.calls).toEqual(['launchDetails']);
    answer(undefined);
    await initializing;
    expect(fresh.calls).toEqual(['launchDetails', 'initialize']);
  });

  it('shows each message as notification 100, a second replacing the first', async () => {
    push.deliver({ notification: { title: 'Order', body: 'Accepted' } });
    push.deliver({ notification: { title: 'Order', body: 'On the way' } });
    await settle();
    expect([...local.shown.values()]).toEqual([
      { id: 100, title: 'Order', body: 'On the way', channel: NOTIFICATION_CHANNEL },
    ]);
    expect(logged()[0]).toBe('onMessage: {"notification":{"title":"Order","body":"Accepted"}}');
  });

  it.each([
    ['launch', 'onLaunch: '],
    ['resume', 'onResume: '],
  ] as const)('logs an opened message of a %s with %o and shows it again', async (opening, prefix) => {
    push.open({ notification: { title: 'Order', body: 'Delivered' } }, opening);
    await settle();
    // Index 0 makes the opening line the first thing logged, ahead of anything that showing the
    // notification might log.
    expect(logged()[0]).toBe(`${prefix}{"notification":{"title":"Order","body":"Delivered"}}`);
    expect(local.shown.get(100)?.body).toBe('Delivered');
  });

  it.each([
    ['no notification member', { data: {} }],
    ['a title that is not text', { notification: { title: 3, body: 'x' } }],
  ])('logs and drops a message with %s, then handles the next', async (_case, message) => {
    // The unusable message is followed at once by a good one, with no wait between. An error
    // escaping the handler would lose the second message, so seeing just B proves that the first
    // was dropped quietly.
    push.deliver(message);
    push.deliver({ notification: { title: 'T', body: 'B' } });
    await settle();
    expect([...local.shown.values()].map((notice) => notice.body)).toEqual(['B']);
  });

  it('tells the open screens of every message, one it cannot show included', async () => {
    let told = 0;
    const listener = () => {
      told += 1;
    };
    FirebaseNotifications.arrivals.addListener(listener);
    push.deliver({ notification: { title: 'Order', body: 'Accepted' } });
    push.deliver({ data: {} });
    // The arrivals notifier is shared by all tests, so the listener is taken off again. The count
    // is read without settle, which means listeners are told during deliver itself and not in a
    // later task.
    FirebaseNotifications.arrivals.removeListener(listener);
    expect(told).toBe(2);
  });

  it('installs the handlers only once', async () => {
    // The setup before each test has already called init, so this is the second call on the same
    // platform.
    await FirebaseNotifications.init();
    expect(push.messageHandlers).toHaveLength(1);
  });

  it('gives the platform token', async () => {
    await expect(FirebaseNotifications.getToken()).resolves.toBe('fake-token');
  });
});

describe('OpeningTracker', () => {
  class FakeDocument extends EventTarget {
    visibilityState: DocumentVisibilityState = 'visible';
    hide(): void {
      // The state changes before the event goes out, as in a browser, so a handler that reads
      // visibilityState sees the new value.
      this.visibilityState = 'hidden';
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  it('counts the first opening before any trip to the background as the launch, later ones as resumes', () => {
    const tracker = new OpeningTracker(new FakeDocument());
    expect([tracker.next(), tracker.next()]).toEqual(['launch', 'resume']);
  });

  it.each([
    ['hidden', (target: FakeDocument) => target.hide()],
    ['paused', (target: FakeDocument) => target.dispatchEvent(new Event('pause'))],
  ])('counts an opening after the app was %s as a resume', (_case, leave) => {
    const target = new FakeDocument();
    const tracker = new OpeningTracker(target);
    leave(target);
    expect(tracker.next()).toBe('resume');
  });
});

describe('BrowserPushPlatform', () => {
  it('listens under one random token kept for later runs and passes each message on', async () => {
    const storage = new Map<string, string>();
    const storageLike = {
      // Web Storage answers null for a missing key where a Map gives undefined, hence the
      // conversion.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    };
    const { sources: streams, open } = fakeEventSources();
    const platform = new BrowserPushPlatform(storageLike, open);
    const received: unknown[] = [];
    await platform.onMessage((message) => received.push(message));
    await platform.initialize();
    const token = await platform.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    // A second platform over the same storage stands for the next run of the app: it must read the
    // stored token instead of making a new one.
    expect(await new BrowserPushPlatform(storageLike, open).getToken()).toBe(token);
    expect(streams[0]?.url).toBe(`${serviceOrigin()}/dev/push?token=${token}`);
    streams[0]?.dispatchEvent(
      new MessageEvent('message', { data: '{"notification":{"title":"a","body":"b"}}' }),
    );
    // Text that does not parse must neither throw out of the listener nor reach the handler, so
    // received still holds one message.
    streams[0]?.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    expect(received).toEqual([{ notification: { title: 'a', body: 'b' } }]);
  });

  it('takes the service origin without the //ServicesApis path', () => {
    expect(serviceOrigin('http://127.0.0.1:8080//ServicesApis')).toBe('http://127.0.0.1:8080');
  });
});

describe('connectivity probe', () => {
  it.each([
    [['127.0.0.1'], 'Connected'],
    [[], 'Not Connected'],
    [[''], 'Not Connected'],
  ])('logs the answer %o as %s', async (answer, line) => {
    const resolver = new FakeNameResolver(answer);
    useNameResolver(resolver);
    await checkConnection('shop.example');
    expect(resolver.lookedUp).toEqual(['shop.example']);
    expect(logged().at(-1)).toBe(line);
  });

  it('logs only the error text when the lookup fails', async () => {
    useNameResolver(new FakeNameResolver(new Error('getaddrinfo ENOTFOUND')));
    await checkConnection('shop.example');
    // Comparing the whole list also rules out a Connected or Not Connected line beside the error.
    // The awaited call must resolve although the lookup failed.
    expect(logged()).toEqual(['getaddrinfo ENOTFOUND']);
  });

  it('probes the service origin when the host is the service host', () => {
    // A host equal to the service's own is probed with the service's scheme and port, here http on
    // 8080. Another host gets https on the default port.
    expect(probeAddress('127.0.0.1', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
    expect(probeAddress('example.com', 'http://127.0.0.1:8080')).toBe('https://example.com/');
  });
});

describe('splash log lines', () => {
  it('masks a stored user id in both lines and keeps the other fields', () => {
    const user = new User({ userID: 'user-7f3a', firstname: 'Sara' });
    const lines = userLogLines(user);
    expect(lines[0]).toBe('UserID => ***');
    // Both lines carry the same prefix, and what follows it in the second is the user's map as
    // JSON. Cutting the prefix by its length leaves text that can be parsed.
    expect(JSON.parse(lines[1].slice('UserID => '.length))).toEqual({ ...user.toMap(), userID: '***' });
    expect(lines.join('\n')).not.toContain('user-7f3a');
  });

  it.each([
    [undefined, 'UserID => undefined', null],
    ['', 'UserID => ', ''],
  ])('shows an id of %o as it is', (userID, first, mapped) => {
    const lines = userLogLines(new User({ userID }));
    // An unset id prints as undefined in the first line but is null in the second, since JSON has
    // no undefined.
    expect(lines[0]).toBe(first);
    expect(JSON.parse(lines[1].slice('UserID => '.length)).userID).toBe(mapped);
  });
});

describe('LocationUtils', () => {
  beforeEach(() => {
    // The position is static and would carry over from the case that finds one, breaking the cases
    // that expect nothing.
    LocationUtils.currentLocation = undefined;
  });

  it.each([
    [
      'a position when the service is on',
      new FakeGeolocation(true),
      { latitude: 24.7136, longitude: 46.6753 },
    ],
    ['nothing when the service is off', new FakeGeolocation(false), undefined],
    ['nothing when the permission is refused', new FakeGeolocation(true, new Error('denied')), undefined],
  ])('finds %s, without holding up the caller', async (_case, platform, expected) => {
    useGeolocationPlatform(platform);
    await LocationUtils.initLocation();
    // initLocation has resolved, yet no position is there: the search goes on in the background,
    // and its result or refusal arrives only after settle.
    expect(LocationUtils.currentLocation).toBeUndefined();
    await settle();
    expect(LocationUtils.currentLocation).toEqual(expected);
    // Permission is asked for once in every case, even with the service off.
    expect(platform.permissionRequests).toBe(1);
  });
});

describe('start-up', () => {
  const step = (name: string, run: () => Promise<void>, isOptional = false): StartupStep => ({
    name,
    run,
    isOptional,
  });

  it('runs the steps in order, logging optional failures and going on', async () => {
    const order: string[] = [];
    // The first argument is the index of the step to start from.
    await runStartup(0, [
      step('a', async () => void order.push('a')),
      step('push', () => Promise.reject(new Error('no push')), true),
      step('b', async () => void order.push('b')),
    ]);
    expect(order).toEqual(['a', 'b']);
    expect(logged().some((line) => line.includes('push failed'))).toBe(true);
  });

  it('stops at a required step with its index, and resumes from there', async () => {
    let attempts = 0;
    const steps = [
      step('a', async () => undefined),
      step('cities', async () => {
        // The attempt is counted before the throw, so the failed first run gives 1 and the resumed
        // run gives 2.
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
      }),
    ];
    // Turning the rejection into a value lets the error be inspected. If the run wrongly
    // succeeded, failure would be undefined and the next check would fail.
    const failure = await runStartup(0, steps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupFailure);
    expect(failure instanceof StartupFailure && failure.stepIndex).toBe(1);
    await runStartup(1, steps);
    expect(attempts).toBe(2);
  });

  it('retries the city and slider loads together after either fails', () => {
    const cities = STARTUP_STEPS.findIndex((candidate) => candidate.name === 'cities');
    const slider = STARTUP_STEPS.findIndex((candidate) => candidate.name === 'slider images');
    // With the order listed below, slider images is step 7 and cities step 6, so a slider failure
    // goes back one step and loads both again.
    expect(retryStep(new StartupFailure(slider, new Error('x')))).toBe(cities);
    expect(retryStep(new StartupFailure(cities, new Error('x')))).toBe(cities);
    // Pinning the full list also protects the lookups above: if both names were gone, each
    // findIndex would give -1 and the comparisons would mean nothing.
    expect(STARTUP_STEPS.map((candidate) => candidate.name)).toEqual([
      'platform ready',
      'push platform',
      'push handlers',
      'local notifications',
      'stored state',
      'device position',
      'cities',
      'slider images',
      'city list present',
    ]);
  });
});
