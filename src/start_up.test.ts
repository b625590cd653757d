import { afterEach, describe, expect, it } from 'vitest';
import { setServices } from './platform/container';
import { createFakeServices, FakeDevice } from './test/fakes';

// main.tsx starts the app when a root element exists; in these tests there is none.
const { requestPermissions } = await import('./main');

afterEach(() => setServices(createFakeServices()));

describe('requestPermissions', () => {
  it.each([
    [null, []],
    [29, ['storage']],
    [32, ['storage']],
    [33, ['photos', 'notifications']],
    [35, ['photos', 'notifications']],
  ])('on SDK level %s asks for %j', async (level, expected) => {
    const fakes = createFakeServices({ device: new FakeDevice(level) });
    setServices(fakes);
    await requestPermissions();
    expect(fakes.permissions.asked).toEqual(expected);
  });

  it('asks for notifications only once the photos prompt has been answered', async () => {
    const fakes = createFakeServices({ device: new FakeDevice(33) });
    let answerPhotos: (granted: boolean) => void = () => {};
    fakes.permissions.respond = (name) =>
      name === 'photos' ? new Promise<boolean>((resolve) => (answerPhotos = resolve)) : true;
    setServices(fakes);
    const done = requestPermissions();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakes.permissions.asked).toEqual(['photos']);
    answerPhotos(false);
    await done;
    expect(fakes.permissions.asked).toEqual(['photos', 'notifications']);
  });
});
