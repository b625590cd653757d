/*
 * Runs the search controller against an HTTP server on which each test scripts the answers.
 * `controllerServedBy` starts the server and registers a controller pointed at it; the test then
 * calls `searchProducts` and reads the controller's observable fields, the requests received, the
 * console lines and the snack bar queue. `echo` answers at once with a product named after the
 * query, while `heldRequests` leaves the order of the answers to the test. `server` and `log` are
 * shared by the tests and renewed around each one.
 */
import type { ServerResponse } from 'node:http';
import {
  ANSWER_UNREADABLE,
  SERVER_FAILED,
  SERVER_TOO_SLOW,
  SERVER_UNREACHABLE,
} from '../../../failure_message';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry, snackbarQueue } from '../../../../framework';
import {
  jsonAnswer,
  ScriptedServer,
  type ReceivedRequest,
  type Script,
} from '../../../../test/scripted_server';
import { Product } from '../../home/models/product';
import { SEARCH_TIMEOUT_MS } from '../../../../limits';
import { ProductSearchController, SEARCH_REFUSED } from './product_search_controller';
import { resetFramework } from '../../../../test/framework';
import { itemAt } from '../../../../test/item_at';

/**
 * Set by `controllerServedBy` and emptied after each test, so `server!` holds only once that
 * function has been awaited.
 */
let server: ScriptedServer | undefined;
let log: MockInstance<typeof console.log>;

/**
 * Awaited before the first search, because the address the controller needs is known only after
 * the server has started. The controller goes through the registry so that a test can also remove
 * it by its class.
 */
async function controllerServedBy(script: Script): Promise<ProductSearchController> {
  server = new ScriptedServer(script);
  return registry.put(new ProductSearchController(await server.start()));
}

/**
 * The request's URL is parsed against a dummy host, as `URL` needs an absolute address.
 * `searchParams` undoes the encoding: "a & b" travels as `a%20%26%20b` and comes back as "a & b",
 * so it can be compared with the typed text.
 */
const queryOf = (request: ReceivedRequest) => new URL(request.url, 'http://x').searchParams.get('query');
const names = (c: ProductSearchController) => c.searchResults.value.map((p) => p.name);
const lines = () => log.mock.calls.map((call) => call.join(' '));

/** Answers each search with the products named after its text, so results show which text they came from. */
const echo: Script = (res, request) =>
  jsonAnswer(200, { data: [{ id: 1, name: `found ${queryOf(request)}` }] })(res, request);

/** Keeps every request; the test answers each one when it wants, in any order. */
function heldRequests() {
  const held: { query: string | null; res: ServerResponse; request: ReceivedRequest }[] = [];
  return {
    script: ((res, request) => held.push({ query: queryOf(request), res, request })) as Script,
    // Takes the first request with this text and leaves it in the list, so each search of a test
    // needs a text of its own. The request must have arrived already, which is why the tests await
    // `untilReceived` first.
    answer(query: string) {
      const found = held.find((h) => h.query === query);
      if (!found) throw new Error(`no request for ${query}`);
      echo(found.res, found.request);
    },
  };
}

/** Lets the answers already sent reach the controller. */
async function settle(c: ProductSearchController, searches: Promise<void>[]) {
  // The promise of a search resolves after its `finally` block, so the loading flag and the
  // results are final here.
  await Promise.all(searches);
  return c;
}

beforeEach(() => {
  // Keeps the console quiet but records the calls, which `lines` turns into one string each, in
  // call order.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The real clock comes back before the server is stopped, so stopping never depends on timers
  // that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFramework();
  await server?.stop();
  server = undefined;
});

describe('requests', () => {
  // All three searches start before the first answer is awaited. The newest number is then 3, so
  // the answers to "r" and "ro" are dropped and only "found rob" remains.
  it('sends one GET per change of the text, with the whole text as "query"', async () => {
    const c = await controllerServedBy(echo);
    await settle(
      c,
      ['r', 'ro', 'rob'].map((text) => c.searchProducts(text)),
    );
    expect(server!.received.map(queryOf)).toEqual(['r', 'ro', 'rob']);
    expect(itemAt(server!.received, 0)).toMatchObject({ method: 'GET' });
    expect(itemAt(server!.received, 0).url.startsWith('/api/v1/products/search?query=')).toBe(true);
    expect(itemAt(server!.received, 0).headers.authorization).toBeUndefined();
    expect(names(c)).toEqual(['found rob']);
  });

  // Placed raw in a URL, "&" would end the parameter, "#" would start the fragment and "+" would
  // be read as a space. The texts with outer spaces would show any trimming.
  it.each([' ', 'robe d’été', 'a & b', '#1', 'c++', ' pagne bleu & noir #2 + été '])(
    'sends %j to the server whole, untrimmed',
    async (text) => {
      const c = await controllerServedBy(echo);
      await c.searchProducts(text);
      expect(queryOf(itemAt(server!.received, 0))).toBe(text);
      expect(names(c)).toEqual([`found ${text}`]);
    },
  );

  it('sends nothing for an empty text and resets the search', async () => {
    const c = await controllerServedBy(echo);
    await c.searchProducts('rob');
    await c.searchProducts('');
    // The one request is the one for "rob"; the empty text returns before a URL is built.
    expect(server!.received).toHaveLength(1);
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(false);
    expect(c.errorMessage.value).toBe('');
  });
});

describe('overlapping searches', () => {
  it('keeps the results of the newest text when an older answer comes last', async () => {
    const held = heldRequests();
    const c = await controllerServedBy(held.script);
    const searches = ['r', 'ro', 'rob'].map((text) => c.searchProducts(text));
    await server!.untilReceived(3);

    held.answer('rob');
    // Awaits only the newest search: the other two are still held, and waiting for them here would
    // never end.
    await searches[2];
    expect(names(c)).toEqual(['found rob']);
    expect(c.isLoading.value).toBe(false);

    // The searches for "r" and "ro" carry the numbers 1 and 2 while the newest is 3, so they
    // return without touching the results or the flag.
    held.answer('r');
    held.answer('ro');
    await settle(c, searches);
    expect(names(c)).toEqual(['found rob']);
    expect(c.isLoading.value).toBe(false);
  });

  it('stays loading until the answer to the newest text has come', async () => {
    const held = heldRequests();
    const c = await controllerServedBy(held.script);
    const searches = ['r', 'ro'].map((text) => c.searchProducts(text));
    await server!.untilReceived(2);

    held.answer('r');
    // This search ends as number 1 of 2. Its `finally` block runs as well, but leaves the loading
    // flag on because the search is no longer current.
    await searches[0];
    expect(c.isLoading.value).toBe(true);
    expect(c.searchResults.value).toEqual([]);

    held.answer('ro');
    await searches[1];
    expect(c.isLoading.value).toBe(false);
    expect(names(c)).toEqual(['found ro']);
  });

  it('drops the answers still under way when the field is emptied', async () => {
    const held = heldRequests();
    const c = await controllerServedBy(held.script);
    const pending = c.searchProducts('ro');
    await server!.untilReceived(1);
    // `searchProducts` works on its argument and does not read the field, so the test sets the
    // text and makes the call, as a change of the field would.
    c.searchController.text.value = '';
    await c.searchProducts('');
    // The empty text takes a number too, which outdates "ro" and turns loading off without waiting
    // for its answer.
    expect(c.isLoading.value).toBe(false);

    held.answer('ro');
    await pending;
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(false);
  });
});

describe('answer shapes', () => {
  // The second product carries its id and price as text; the expected products below show that "2"
  // and "7500.5" are read as numbers.
  const list = [
    { id: 1, name: 'Robe', price: 15000 },
    { id: '2', name: 'Pagne', price: '7500.5' },
  ];

  it.each([
    ['a bare list', list],
    ['a list under "data"', { data: list }],
    ['a paginated answer', { data: { current_page: 1, data: list, total: 2 } }],
  ])('reads %s', async (_, body) => {
    const c = await controllerServedBy(jsonAnswer(200, body));
    await c.searchProducts('r');
    expect(c.searchResults.value).toEqual([
      new Product({ id: 1, name: 'Robe', price: 15000 }),
      new Product({ id: 2, name: 'Pagne', price: 7500.5 }),
    ]);
    expect(c.hasSearched.value).toBe(true);
    expect(c.errorMessage.value).toBe('');
    expect(lines()[0]).toMatch(/^API Response: /);
  });

  // The first three bodies fail when the list is looked for. The last two do hold a list, but none
  // of its entries can be read, which counts as a format error as well, unlike a list that is
  // empty from the start.
  it.each([
    ['an object whose "data" holds no list', { data: { items: list } }],
    ['an object without "data"', { products: list }],
    ['a text', '"found"'],
    ['a list of numbers', [4, 5]],
    ['a list whose only product cannot be read', [{ id: 7.5 }]],
  ])('refuses %s as a format error and empties the results', async (_, body) => {
    // Begins with a success, so that there are results to empty and `hasSearched` is already true
    // when the bad answer comes.
    const c = await controllerServedBy(echo);
    await c.searchProducts('r');
    server!.answerWith(jsonAnswer(200, body));
    await c.searchProducts('ro');
    expect(c.errorMessage.value).toBe('Erreur de format des données');
    expect(c.searchResults.value).toEqual([]);
    // An earlier success still counts: the screen shows the no-results view.
    expect(c.hasSearched.value).toBe(true);
    expect(c.isLoading.value).toBe(false);
    expect(snackbarQueue.current.value).toBeNull();
  });

  it('leaves out a product that cannot be read and shows the others', async () => {
    // The 5 fails the controller's own check for an object, the numeric name fails in
    // `Product.fromJson`; the two good entries keep their order.
    const c = await controllerServedBy(jsonAnswer(200, [list[0], 5, { id: 3, name: 9 }, list[1]]));
    await c.searchProducts('r');
    expect(c.searchResults.value.map((product) => product.name)).toEqual(['Robe', 'Pagne']);
    expect(c.errorMessage.value).toBe('');
    expect(lines()).toContain('❌ Error parsing Product: TypeError: "name" must be a text, not a number');
  });

  it('shows the no-results state for an empty list after an earlier success', async () => {
    const c = await controllerServedBy(echo);
    await c.searchProducts('r');
    server!.answerWith(jsonAnswer(200, { data: [] }));
    await c.searchProducts('rz');
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(true);
  });
});

describe('failures', () => {
  it('reports a 404 as a refused search and with the plain snack bar, one per answer', async () => {
    // Only the timeouts are faked, so that real network traffic still gets through. This comes
    // before the first search because the snack bar's timers must run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await controllerServedBy(echo);
    await c.searchProducts('r');
    server!.answerWith(jsonAnswer(404, { message: 'Not found' }));
    await c.searchProducts('ro');
    expect(c.errorMessage.value).toBe(`${SEARCH_REFUSED} (404).`);
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(false);
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Erreur',
      message: 'Échec de la recherche des produits',
      position: 'top',
    });

    await c.searchProducts('rob');
    // The second bar waits for the first to go (1 s in, 3 s shown, 1 s out).
    const first = snackbarQueue.current.value?.id;
    await vi.advanceTimersByTimeAsync(5000);
    expect(snackbarQueue.current.value?.id).not.toBe(first);
    expect(snackbarQueue.current.value?.request.message).toBe('Échec de la recherche des produits');
  });

  it('reports a dropped connection as an unreachable server, without a snack bar', async () => {
    // Closes the socket without answering, so the request itself fails and `_handleException`
    // runs, which shows no snack bar.
    const c = await controllerServedBy((res) => res.socket?.destroy());
    await c.searchProducts('r');
    expect(c.errorMessage.value).toBe(SERVER_UNREACHABLE);
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(false);
    expect(c.isLoading.value).toBe(false);
    expect(snackbarQueue.current.value).toBeNull();
    expect(lines()[0]).toMatch(/^Search error: /);
    expect(lines()[1]).toMatch(/^Stack trace: /);
  });

  it('reports a body that is not JSON as an unreadable answer, the parse error in the console', async () => {
    // The body is decoded outside the block that reports format errors, so the parse error travels
    // up to `searchProducts` and gets the message for unreadable answers. Nothing has been logged
    // before it, hence the first line.
    const c = await controllerServedBy(jsonAnswer(200, '<html>'));
    await c.searchProducts('r');
    expect(c.errorMessage.value).toBe(ANSWER_UNREADABLE);
    expect(lines()[0]).toMatch(/^Search error: SyntaxError/);
  });

  it('gives up after 15 seconds and says the server took too long', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await controllerServedBy(() => {});
    const search = c.searchProducts('r');
    // The request has to reach the server over the real network before the fake clock moves.
    await server!.untilReceived(1);
    // Stops one millisecond short of the limit to pin the boundary: still loading here, given up
    // on the next tick.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 1);
    expect(c.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await search;
    expect(c.errorMessage.value).toBe(SERVER_TOO_SLOW);
    expect(c.isLoading.value).toBe(false);
  });

  it('clears the error when the next search starts', async () => {
    const c = await controllerServedBy(jsonAnswer(500, {}));
    await c.searchProducts('r');
    expect(c.errorMessage.value).toBe(SERVER_FAILED);
    server!.answerWith(echo);
    // Not awaited on purpose: the error is cleared and loading turned on before `searchProducts`
    // first waits, so both show as soon as the call returns.
    const next = c.searchProducts('ro');
    expect(c.errorMessage.value).toBe('');
    expect(c.isLoading.value).toBe(true);
    await next;
  });
});

describe('clearSearch', () => {
  it('empties the field and the results without a request', async () => {
    const c = await controllerServedBy(echo);
    c.searchController.text.value = 'rob';
    await c.searchProducts('rob');
    c.clearSearch();
    expect(c.searchController.text.value).toBe('');
    expect(c.searchResults.value).toEqual([]);
    expect(c.hasSearched.value).toBe(false);
    // Still the one request for "rob": `clearSearch` resets the state directly instead of
    // searching for an empty text.
    expect(server!.received).toHaveLength(1);
  });

  it('ignores an answer that arrives after the controller was removed', async () => {
    const held = heldRequests();
    const c = await controllerServedBy(held.script);
    const pending = c.searchProducts('rob');
    await server!.untilReceived(1);
    // Relies on the removal running `onClose`, which raises the search number so that the held
    // answer counts as outdated.
    registry.delete(ProductSearchController);
    held.answer('rob');
    await pending;
    expect(c.searchResults.value).toEqual([]);
  });
});
