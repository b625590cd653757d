/*
 * Exercises the controller registry directly, then through a navigator whose pages register
 * controllers as they are built. Two small controllers append to one shared array, which makes the
 * order of their init and close hooks visible. Parent also registers a Child from its constructor,
 * so a single put can leave two registrations. The registry is one module-level instance, so it is
 * emptied after each case together with the array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { registry } from './registry';

const hooks: string[] = [];

class Child extends Controller {
  override onInit() {
    hooks.push('Child.init');
  }
  override onClose() {
    hooks.push('Child.close');
  }
}

class Parent extends Controller {
  constructor() {
    super();
    // Registering another controller while being created, as some app-wide controllers do.
    registry.put(new Child());
  }
  override onInit() {
    hooks.push('Parent.init');
  }
  override onClose() {
    hooks.push('Parent.close');
  }
}

afterEach(() => {
  // Deleting runs the close hooks, which write to the array, so the array has to be emptied after
  // this and not before.
  registry.deleteAll();
  hooks.length = 0;
});

describe('registry', () => {
  // The constructor's own put completes before the outer put receives the Parent, hence Child.init
  // comes first. The later explicit Child finds that registration and adds no hook.
  it('runs the hooks of controllers registered during creation first', () => {
    registry.put(new Parent());
    registry.put(new Child());
    expect(hooks).toEqual(['Child.init', 'Parent.init']);
  });

  it('keeps the registered instance and drops a second one without its hook', () => {
    const first = registry.put(new Child());
    const second = registry.put(new Child());
    expect(second).toBe(first);
    expect(hooks).toEqual(['Child.init']);
  });

  // The tag is part of the key, so one class can hold an untagged instance and a tagged one side
  // by side.
  it('keeps instances apart by tag', () => {
    const plain = registry.put(new Child());
    const tagged = registry.put(new Child(), 'detail');
    expect(tagged).not.toBe(plain);
    expect(registry.find(Child, 'detail')).toBe(tagged);
    expect(registry.find(Child)).toBe(plain);
  });

  it('fails clearly when looking up a type that is not registered', () => {
    expect(() => registry.find(Child)).toThrow(/Child is not registered/);
    expect(() => registry.find(Child, 'x')).toThrow(/Child with tag "x" is not registered/);
  });

  it('runs the close hook on delete', () => {
    registry.put(new Child());
    expect(registry.delete(Child)).toBe(true);
    expect(hooks).toEqual(['Child.init', 'Child.close']);
    expect(registry.isRegistered(Child)).toBe(false);
    expect(registry.delete(Child)).toBe(false);
  });

  it('finds the registered instance or registers the one the factory makes, making none to drop', () => {
    // Counts factory runs: it must still be 1 after the second lookup, which finds the first
    // Parent and never calls the factory.
    let made = 0;
    const make = () => {
      made++;
      return new Parent();
    };
    const first = registry.findOrPut(Parent, make);
    expect(registry.findOrPut(Parent, make)).toBe(first);
    expect(made).toBe(1);
    expect(hooks).toEqual(['Child.init', 'Parent.init']);

    const tagged = registry.findOrPut(Parent, make, 'detail');
    expect(tagged).not.toBe(first);
    expect(registry.find(Parent, 'detail')).toBe(tagged);
    // The child registered by the second parent's constructor was already there: it was kept.
    expect(hooks).toEqual(['Child.init', 'Parent.init', 'Parent.init']);
  });

  it('deletes everything newest first with deleteAll, running each close hook', () => {
    registry.put(new Parent());
    registry.put(new Child(), 'detail');
    // Drops the three init entries so that only the close order is compared. Registration order
    // was untagged Child, Parent, tagged Child, and closing runs backwards through it.
    hooks.length = 0;
    registry.deleteAll();
    expect(hooks).toEqual(['Child.close', 'Parent.close', 'Child.close']);
    expect([registry.isRegistered(Parent), registry.isRegistered(Child, 'detail')]).toEqual([false, false]);
  });
});

describe('route-bound release', () => {
  const nav = new Navigator();
  const onPage = (name: string) => ({
    name,
    // Each build constructs a new Parent, and put decides whether that one is kept or an already
    // registered one stays.
    page: () => {
      registry.put(new Parent());
      return null;
    },
  });
  afterEach(() => nav.clear());

  it.each([
    ['popped', (n: Navigator) => n.back()],
    ['replaced', (n: Navigator) => n.offNamed('/plain')],
    ['cleared', (n: Navigator) => n.offAllNamed('/plain')],
  ])('releases a page controller when its page is %s', (_, leave) => {
    nav.setRoutes([{ name: '/plain', page: () => null }, onPage('/owner')]);
    nav.offAllNamed('/plain');
    nav.toNamed('/owner');
    // No host is rendered here, so the page function has to run during the navigation call itself
    // for this to hold.
    expect(registry.isRegistered(Parent)).toBe(true);
    leave(nav);
    expect(registry.isRegistered(Parent)).toBe(false);
    expect(registry.isRegistered(Child)).toBe(false);
    // The Child made inside the Parent's constructor belongs to the same page entry, so it is
    // released too, after the Parent because it was registered earlier.
    expect(hooks).toEqual(['Child.init', 'Parent.init', 'Parent.close', 'Child.close']);
  });

  it('keeps a controller registered before the first page when a page using it leaves', () => {
    // Registered outside any page, this instance has no owner. The page's own put returns it
    // without changing that, so releasing the page's controllers passes over it.
    const startup = registry.put(new Parent());
    nav.setRoutes([{ name: '/plain', page: () => null }, onPage('/owner')]);
    nav.offAllNamed('/plain');
    nav.toNamed('/owner');
    nav.back();
    expect(registry.find(Parent)).toBe(startup);
    expect(hooks).toEqual(['Child.init', 'Parent.init']);
  });

  it('builds a fresh controller on the next visit', () => {
    nav.setRoutes([{ name: '/plain', page: () => null }, onPage('/owner')]);
    nav.offAllNamed('/plain');
    nav.toNamed('/owner');
    const first = registry.find(Parent);
    nav.back();
    nav.toNamed('/owner');
    expect(registry.find(Parent)).not.toBe(first);
  });
});
