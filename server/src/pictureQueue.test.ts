/*
 * Tests the limits on decoding at two levels: queues built with tiny limits, then the process's
 * shared queue behind a running shop. Decodes are held open by gates, so a test decides when each
 * one ends and can look at what has started meanwhile. The shop tests change the shared queue's
 * limits and put them back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureQueue, PictureQueue, PicturesBusy } from './pictureQueue.js';
import {
  json,
  orderForm,
  pictureBytes,
  registerShopper,
  sendOrder,
  startShop,
  WELL_STOCKED_PRODUCTS,
  type TestShop,
} from './testing.js';

/**
 * A promise opened by hand. The executor runs at once, so `open` is set before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('the picture queue', () => {
  it('runs at most its pixels at once, the others in turn, and refuses beyond its queue', async () => {
    // Two decodes of 10 fill the 20 that may run and the third fills the 10 that may wait, so even
    // one more pixel is refused.
    const queue = new PictureQueue({ running: 20, waiting: 10 });
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(10, async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(queue.run(1, async () => 'one too many')).rejects.toBeInstanceOf(PicturesBusy);
    gates[1]?.open();
    await runs[1];
    // Giving a turn only resolves a promise; the decode starts in a later microtask, which is over
    // by the next immediate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    gates[0]?.open();
    gates[2]?.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    // Every turn was given back: two run at once again.
    const again = [gate(), gate()];
    const running: number[] = [];
    // Had a turn been lost, the count of active pixels would still be above zero and the second of
    // these would wait.
    const second = again.map((g, i) => queue.run(10, async () => (running.push(i), g.opened)));
    await Promise.resolve();
    expect(running).toEqual([0, 1]);
    again.forEach((g) => g.open());
    await Promise.all(second);
  });

  it('lets small pictures pass together, and runs a picture larger than the limit alone', async () => {
    const queue = new PictureQueue({ running: 10, waiting: 100 });
    const big = gate();
    const started: string[] = [];
    const small = [1, 2, 3].map((i) => queue.run(1, async () => started.push(`small ${i}`)));
    await Promise.all(small);
    // 50 is counted as 10, the whole limit, and starts because nothing else is running. The next
    // picture would make 11, so it waits.
    const large = queue.run(50, async () => (started.push('large'), big.opened));
    const after = queue.run(1, async () => started.push('after'));
    await Promise.resolve();
    expect(started).toEqual(['small 1', 'small 2', 'small 3', 'large']);
    big.open();
    await Promise.all([large, after]);
    expect(started.at(-1)).toBe('after');
  });

  it('gives the turn back when a decode fails', async () => {
    // With no room to wait, a turn kept by the failed decode would make the next call throw
    // PicturesBusy.
    const queue = new PictureQueue({ running: 1, waiting: 0 });
    await expect(queue.run(1, () => Promise.reject(new Error('not a picture')))).rejects.toThrow(
      'not a picture',
    );
    await expect(queue.run(1, async () => 'next')).resolves.toBe('next');
  });
});

describe('orders while the pictures are busy', () => {
  let shop: TestShop;
  const limits = pictureQueue.limits;

  beforeAll(async () => {
    shop = await startShop({ products: WELL_STOCKED_PRODUCTS });
    // `run` reads the limits at each call, so replacing them takes effect at once on the queue the
    // routes use.
    pictureQueue.limits = { running: 1, waiting: 0 };
  });
  afterAll(async () => {
    pictureQueue.limits = limits;
    await shop.close();
  });

  it('refuses an order with 503 and Retry-After when no decode can wait, and takes it once one can', async () => {
    const shopper = await registerShopper(shop);
    const busy = gate();
    // Takes the single running pixel until the gate opens. The order's picture is counted as 1
    // too, and 0 may wait, so it is refused.
    const holding = pictureQueue.run(1, () => busy.opened);
    const form = async () =>
      orderForm({ user_id: shopper.user.id }, [{ product_id: 2, quantity: 1 }], {
        bytes: await pictureBytes('png', 8),
      });
    const refused = await sendOrder(shop, shopper.token, await form());
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect((await json(refused)).message).toBe(
      'Le serveur traite déjà beaucoup d’images. Réessayez dans quelques secondes.',
    );
    busy.open();
    // The turn is given back before this promise settles, so the second order finds the queue
    // free.
    await holding;
    expect((await sendOrder(shop, shopper.token, await form())).status).toBe(201);
  });
});
