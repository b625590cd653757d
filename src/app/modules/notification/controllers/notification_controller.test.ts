/*
 * Checks the notification list from storage to display: what the controller loads, purges and
 * writes back, how it shows system notifications, how an entry is turned to and from JSON, and how
 * its age is worded. The controller runs on fake services and an in-memory store, which start puts
 * in place before building it. Date is frozen at START, so ages and written timestamps are exact,
 * while timers stay real so that settle can wait for the notification that addNotification leaves
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../framework';
import { createFakeServices, FakeStore, type FakeServices } from '../../../../test/fakes';
import { setServices } from '../../../../platform/container';
import { LocalNotification, localIsoText } from '../models/local_notification';
import { timeAgo } from '../views/time_ago';
import { NotificationController } from './notification_controller';
import { resetFramework } from '../../../../test/framework';

/**
 * Months count from zero, so this is 14 March 2025 at 09:26:53.589 in local time, whatever zone
 * the tests run in.
 */
const START = new Date(2025, 2, 14, 9, 26, 53, 589);
const HOUR = 3_600_000;
const MINUTE = 60_000;

let fake: FakeServices;

/**
 * Builds an entry as the store holds it, ageMs before START: MINUTE gives 2025-03-14T09:25:53.589,
 * and a negative age gives a time in the future.
 */
function stored(title: string, ageMs: number, body = `${title} !`) {
  return { title, body, timestamp: localIsoText(new Date(START.getTime() - ageMs)) };
}

function start(store: FakeStore = new FakeStore()): NotificationController {
  fake = createFakeServices({ store });
  // The services must be set before the controller is built, because its default storage argument
  // reads services().store at that moment.
  setServices(fake);
  return registry.put(new NotificationController());
}

const titles = (controller: NotificationController) => controller.notifications.value.map((n) => n.title);

/** Lets the system notification, which is not waited for, reach the fake. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Only Date is faked; with setTimeout faked too, settle would never resolve.
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetFramework();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('starts empty when nothing is stored, and stores the empty list', () => {
    const controller = start();
    expect(controller.notifications.value).toEqual([]);
    // Loading writes nothing when the key is absent; the empty list comes from the purge, which
    // saves even when it removed nothing.
    expect(fake.store.read('notifications')).toEqual([]);
  });

  // Ages are cut down to whole hours before the comparison: 23 h 59 counts as 23 and stays, while
  // exactly 24 h counts as 24 and goes.
  it('purges entries 24 whole hours old or more and keeps the rest in stored order', () => {
    const store = new FakeStore({
      notifications: [
        stored('une minute', MINUTE),
        stored('23 h 59', 23 * HOUR + 59 * MINUTE),
        stored('24 h', 24 * HOUR),
        stored('30 h', 30 * HOUR),
      ],
    });
    const controller = start(store);
    expect(titles(controller)).toEqual(['une minute', '23 h 59']);
    expect((store.read('notifications') as { title: string }[]).map((n) => n.title)).toEqual([
      'une minute',
      '23 h 59',
    ]);
  });

  // An age of -30 hours is below the limit, so the purge leaves the entry alone.
  it('keeps an entry dated in the future (a clock put back)', () => {
    const controller = start(new FakeStore({ notifications: [stored('demain', -30 * HOUR)] }));
    expect(titles(controller)).toEqual(['demain']);
  });

  it('drops unreadable entries, keeps the others and writes the cleaned list back', () => {
    const good = stored('Succès', HOUR, '✅ Connexion réussie !');
    // The bad entries fail in different ways: a missing body, a title that is not text, a
    // timestamp that is no date, a day that February lacks, and two elements that are not objects.
    // The good one sits among them to show that reading goes on after a failure.
    const store = new FakeStore({
      notifications: [
        { title: 'sans corps', timestamp: good.timestamp },
        good,
        { title: 3, body: 'x', timestamp: good.timestamp },
        { title: 'date', body: 'x', timestamp: 'hier' },
        { title: 'date', body: 'x', timestamp: '2025-02-30T10:00:00.000' },
        'texte',
        null,
      ],
    });
    const controller = start(store);
    expect(controller.notifications.value).toEqual([LocalNotification.fromJson(good)]);
    expect(store.read('notifications')).toEqual([good]);
  });

  // A value that is present but not an array counts as one dropped item, so the list starts empty
  // and the stored value is overwritten.
  it('resets a stored value that is not a list', () => {
    const store = new FakeStore({ notifications: { title: 'seul' } });
    const controller = start(store);
    expect(controller.notifications.value).toEqual([]);
    expect(store.read('notifications')).toEqual([]);
  });
});

describe('addNotification', () => {
  it('puts the newest first, stores the list and shows each one under id 0', async () => {
    const controller = start();
    controller.addNotification('Succès', '✅ Connexion réussie !');
    // Moves the clock from 09:26:53 to 09:31:53, which gives the two entries distinct timestamps.
    vi.setSystemTime(START.getTime() + 5 * MINUTE);
    controller.addNotification('Déconnexion', '✅ Déconnexion réussie !');
    await settle();

    expect(titles(controller)).toEqual(['Déconnexion', 'Succès']);
    expect(fake.store.read('notifications')).toEqual([
      { title: 'Déconnexion', body: '✅ Déconnexion réussie !', timestamp: '2025-03-14T09:31:53.589' },
      { title: 'Succès', body: '✅ Connexion réussie !', timestamp: '2025-03-14T09:26:53.589' },
    ]);
    // The list of shown notifications keeps both calls in order, whereas the visible one holds
    // just the last, since the second replaced the first under the shared id 0.
    expect(fake.notifications.shown).toEqual([
      { id: 0, title: 'Succès', body: '✅ Connexion réussie !' },
      { id: 0, title: 'Déconnexion', body: '✅ Déconnexion réussie !' },
    ]);
    expect(fake.notifications.visible).toEqual([
      { id: 0, title: 'Déconnexion', body: '✅ Déconnexion réussie !' },
    ]);
  });

  it('survives a restart: a new controller reads back the same entries', () => {
    const first = start();
    first.addNotification('A', 'a');
    first.addNotification('B', 'b');
    // Removes the first controller so that a fresh one is registered; only the store passed to it
    // carries the entries over.
    registry.deleteAll();
    const second = registry.put(new NotificationController(fake.store));
    expect(second.notifications.value).toEqual(first.notifications.value);
  });

  it('keeps the entry when the platform refuses the system notification', async () => {
    const controller = start();
    fake.notifications.permission = false;
    // A non-null SDK level marks a phone, so showLocalNotification returns after the refusal
    // without asking for permission.
    fake.device.level = 34;
    controller.addNotification('Paiement réussi', 'Votre commande a été réglée avec succès');
    await settle();
    expect(titles(controller)).toEqual(['Paiement réussi']);
    expect(fake.store.read('notifications')).toHaveLength(1);
    expect(fake.notifications.shown).toEqual([]);
    // The phone was asked at start-up: no second prompt.
    expect(fake.notifications.permissionRequests).toBe(0);
  });

  it('asks a browser for the permission once, the first time a notification is refused', async () => {
    const controller = start();
    // A null level stands for a browser, the one case where a refusal leads to a permission
    // request.
    fake.device.level = null;
    fake.notifications.permission = false;
    controller.addNotification('A', 'a');
    await settle();
    // By now the first refusal has set askedForPermission, so this second one ends without another
    // request, yet its entry is still added to the list.
    controller.addNotification('B', 'b');
    await settle();
    expect(fake.notifications.permissionRequests).toBe(1);
    expect(titles(controller)).toEqual(['B', 'A']);
  });

  it('shows the refused notification once the browser grants the permission', async () => {
    const controller = start();
    fake.notifications.permission = false;
    // Granting has to change the permission as well as return true, because the controller calls
    // show a second time and that call must now succeed.
    fake.notifications.requestPermission = async () => {
      fake.notifications.permission = true;
      return true;
    };
    controller.addNotification('Succès', '✅ Mot de passe réinitialisé !');
    await settle();
    expect(fake.notifications.shown).toEqual([
      { id: 0, title: 'Succès', body: '✅ Mot de passe réinitialisé !' },
    ]);
  });
});

describe('LocalNotification', () => {
  it('writes exactly title, body and a local ISO time, and reads it back', () => {
    const entry = new LocalNotification('Succès', '✅ Connexion réussie !', START);
    const json = entry.toJson();
    // Comparing arrays checks the order of the keys too, and that there is no fourth one.
    expect(Object.keys(json)).toEqual(['title', 'body', 'timestamp']);
    expect(json.timestamp).toBe('2025-03-14T09:26:53.589');
    expect(LocalNotification.fromJson({ ...json })).toEqual(entry);
  });

  // A text without a zone is read as local time, while Z or an offset fixes the instant:
  // 10:26:53+01:00 is 09:26:53 UTC. Digits past the millisecond are cut, not rounded, so .589793
  // becomes 589 and not 590.
  it.each([
    [
      'microseconds, as other writers put them',
      '2025-03-14T09:26:53.589793',
      new Date(2025, 2, 14, 9, 26, 53, 589),
    ],
    ['no fraction', '2025-03-14T09:26:53', new Date(2025, 2, 14, 9, 26, 53)],
    ['a UTC time', '2025-03-14T09:26:53.500Z', new Date(Date.UTC(2025, 2, 14, 9, 26, 53, 500))],
    ['an offset', '2025-03-14T10:26:53+01:00', new Date(Date.UTC(2025, 2, 14, 9, 26, 53))],
    ['a leap day', '2024-02-29T00:00:00', new Date(2024, 1, 29)],
  ])('reads a timestamp with %s', (_, text, expected) => {
    expect(LocalNotification.fromJson({ title: 't', body: 'b', timestamp: text }).timestamp).toEqual(
      expected,
    );
  });

  // Impossible dates must be refused, not rolled over into the next month or year. Hour 24 is
  // refused too, although JavaScript's own date format allows it as the end of a day.
  it.each(['2025-13-01T00:00:00', '2023-02-29T00:00:00', '2025-03-14T24:00:00', '14/03/2025', ''])(
    'refuses the timestamp %j',
    (text) => {
      expect(() => LocalNotification.fromJson({ title: 't', body: 'b', timestamp: text })).toThrow(
        RangeError,
      );
    },
  );
});

describe('timeAgo', () => {
  // Each unit is rounded down, so 59 min 59 s still reads 59 min and 49 hours read 2j. Anything
  // under a minute, including a time in the future, reads as now.
  it.each([
    [-5_000, 'maintenant'],
    [59_000, 'maintenant'],
    [60_000, '1 min'],
    [59 * MINUTE + 59_000, '59 min'],
    [61 * MINUTE, '1h'],
    [23 * HOUR + 59 * MINUTE, '23h'],
    [25 * HOUR, '1j'],
    [49 * HOUR, '2j'],
  ])('an entry %i ms old reads %s', (age, expected) => {
    expect(timeAgo(new Date(START.getTime() - age), START)).toBe(expected);
  });
});
