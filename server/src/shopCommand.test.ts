/*
 * Runs the shop command inside the test process on the database of a running test shop, then
 * checks the effect over HTTP, in the command's own output or directly in SQLite. The shop, the
 * shopper's session and a first order are shared, so order matters: the history test needs the
 * first test to have already moved that order to delivered.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShopCommand } from './shopCommand.js';
import {
  FIXTURE_PRODUCTS,
  json,
  orderForm,
  registerShopper,
  sendOrder,
  startShop,
  type TestShop,
} from './testing.js';

let shop: TestShop;
let session: Awaited<ReturnType<typeof registerShopper>>;
let orderId: number;

/**
 * Stands in for a terminal: the command hands its lines to two callbacks and returns its exit
 * code, so the output can be read as soon as the call returns, without starting a process.
 */
function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runShopCommand(
    args,
    shop.dbPath,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

beforeAll(async () => {
  shop = await startShop({ products: FIXTURE_PRODUCTS });
  session = await registerShopper(shop, 'Koffi');
  const response = await sendOrder(
    shop,
    session.token,
    orderForm({ user_id: session.user.id }, [{ product_id: 1, quantity: 1 }]),
  );
  orderId = (await json(response)).order.id;
});
afterAll(() => shop.close());

describe('the shop command', () => {
  it('moves an order through its statuses, as the shopper then sees it', async () => {
    // The statuses must follow this order, because each move starts from the one before. Asking
    // the server after each move shows that a change made by the command reaches the shopper
    // without a restart.
    for (const status of ['shipped', 'delivered']) {
      const result = run('order-status', String(orderId), status);
      expect(result.code).toBe(0);
      expect(result.out).toContain(`→ ${status}`);
      const orders = await json(
        await fetch(`${shop.url}/api/v1/orders/user/${session.user.id}`, {
          headers: { authorization: `Bearer ${session.token}` },
        }),
      );
      expect(orders[0].status).toBe(status);
    }
  });

  it('refuses a move the statuses do not allow, and writes each change to the history', () => {
    // The order is at delivered here, left so by the test above. The refused move must leave no
    // trace, hence exactly two history rows below.
    const refused = run('order-status', String(orderId), 'cancelled');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('Une commande « Livrée » ne peut pas passer à « Annulée »');
    const db = new Database(shop.dbPath, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT actor, old_state, new_state FROM order_history WHERE order_id = ? ORDER BY id')
        .all(orderId);
      expect(rows).toEqual([
        { actor: 'commande order-status', old_state: 'pending', new_state: 'shipped' },
        { actor: 'commande order-status', old_state: 'shipped', new_state: 'delivered' },
      ]);
    } finally {
      db.close();
    }
  });

  // The stock goes 3, then 1 after an order of 2, then back to 3 on cancelling. A second order of
  // 2 leaves 1 again, so reopening the first, which needs 2, has to be refused.
  it('gives the stock back when an order is cancelled, and takes it again when it is not', async () => {
    // Chemise_Lin has 3 in stock.
    const stock = async () =>
      (await json(await fetch(`${shop.url}/api/v1/products`))).data.find(
        (product: { id: number }) => product.id === 2,
      ).stock;
    const order = async (quantity: number) =>
      (
        await json(
          await sendOrder(
            shop,
            session.token,
            orderForm({ user_id: session.user.id }, [{ product_id: 2, quantity }]),
          ),
        )
      ).order.id as number;
    const first = await order(2);
    expect(await stock()).toBe(1);
    expect(run('order-status', String(first), 'cancelled').code).toBe(0);
    expect(await stock()).toBe(3);
    // Cancelling an order that is already cancelled succeeds but gives nothing back; a second
    // return would make the stock 5.
    expect(run('order-status', String(first), 'cancelled').code).toBe(0);
    expect(await stock()).toBe(3);

    await order(2);
    const refused = run('order-status', String(first), 'pending');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("Stock insuffisant pour « Chemise_Lin » : il n'en reste que 1");
    // A refused reopening changes neither side: the order stays cancelled and the stock stays at
    // 1.
    expect(run('orders').out).toMatch(new RegExp(`#${first}\\s+cancelled`));
    expect(await stock()).toBe(1);
  });

  it('lists the recent orders', () => {
    const result = run('orders');
    expect(result.code).toBe(0);
    expect(result.out).toContain(`#${orderId}`);
    expect(result.out).toContain('Koffi');
  });

  // An unknown but well-formed order number is reported as not found, while text that is no number
  // gets the usage message.
  it.each([
    [['order-status', '999', 'shipped'], 'introuvable'],
    [['order-status', '1', 'lost'], 'Statut inconnu'],
    [['order-status', 'abc', 'shipped'], 'Usage'],
    [['order-status'], 'Usage'],
    [['orders', '-3'], 'Nombre invalide'],
    [['fly'], 'Commande inconnue'],
  ])('refuses %j with a message and exit code 1', (args, message) => {
    const result = run(...args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });

  it('refuses a database that does not exist instead of creating one', () => {
    const err: string[] = [];
    // Called directly because run is tied to the test shop's database. The failure must come back
    // as exit code 1 and a message, not as an exception.
    expect(
      runShopCommand(
        ['orders'],
        '/nonexistent/shop.db',
        () => {},
        (line) => err.push(line),
      ),
    ).toBe(1);
    expect(err.join()).toContain('Base introuvable');
  });
});
