/*
 * Exercises the catalogue client against a scripted local HTTP server, checking the requests it
 * sends, the objects it reads, the errors it rejects with and the console lines it writes. A test
 * typically calls serve, which starts a server with one scripted answer and returns a client
 * pointed at it, then calls a method and looks at received and lines(). The server, the list of
 * requests and the console spy are module variables that the hooks and serve replace, so the tests
 * must run one after another. The two time-out tests also swap the timers for fake ones, which
 * afterEach undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ServiceException } from '../../../../platform/http';
import {
  failureOf,
  holdAnswers as hold,
  jsonAnswer as json,
  ScriptedServer,
  type ReceivedRequest,
  type Script,
} from '../../../../test/scripted_server';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { ApiService } from './api_service';
import { fakeAbortSignalTimeouts } from '../../../../test/abort_timeouts';
import { itemAt } from '../../../../test/item_at';

/**
 * Stays undefined in a test that never calls serve, which is why afterEach stops it with "?.".
 */
let server: ScriptedServer | undefined;
let received: ReceivedRequest[] = [];
let log: MockInstance<typeof console.log>;

async function serve(script: Script): Promise<ApiService> {
  // Kept in the module variable before start is awaited, so afterEach can still stop the server if
  // the test fails from here on.
  server = new ScriptedServer(script);
  // The server's own list, not a copy: requests that arrive later show up in it without another
  // assignment.
  received = server.received;
  return new ApiService(await server.start());
}

/**
 * Resolves once the server has the request. The time-out tests wait for it so that the clock is
 * moved while a call is really pending.
 */
function untilReceived(): Promise<void> {
  return server!.untilReceived();
}

/**
 * A function rather than a value because the calls pile up during the test; read it after the
 * awaited call. Several arguments of one console.log become one line joined by spaces.
 */
const lines = () => log.mock.calls.map((call) => call.join(' '));

beforeEach(() => {
  // The empty implementation keeps the expected error lines out of the test output while the spy
  // still records them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers come back before the server is stopped, so that nothing awaited during the stop
  // can hang on a clock that no longer moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.stop();
  server = undefined;
});

/**
 * The two samples cover the loose forms a product may take. This one has numbers as numbers,
 * pictures as objects and colours as plain texts; the next has its id and price as texts and its
 * size as an object.
 */
const robe = {
  id: 1,
  name: 'Robe',
  price: 15000,
  images: [{ image_url: 'p/robe.jpg' }],
  colors: ['#000000'],
};
const pagne = { id: '2', name: 'Pagne', price: '7500.5', sizes: [{ size: 'M' }] };

describe('getProducts', () => {
  it('sends a bare GET and reads "data" into products, in order', async () => {
    const api = await serve(json(200, { data: [robe, pagne] }));
    const products = await api.getProducts();
    // The expected products go through the same constructor, so fields the server left out compare
    // equal by their defaults: stock 0, an empty description, empty lists. The text id "2" must
    // come out as the number 2 and "7500.5" as 7500.5.
    expect(products).toEqual([
      new Product({ id: 1, name: 'Robe', price: 15000, images: ['p/robe.jpg'], colors: ['#000000'] }),
      new Product({ id: 2, name: 'Pagne', price: 7500.5, sizes: ['M'] }),
    ]);
    expect(itemAt(received, 0)).toMatchObject({ method: 'GET', url: '/api/v1/products' });
    expect(itemAt(received, 0).headers.authorization).toBeUndefined();
    expect(lines()).toEqual([]);
  });

  it('gives an empty list for an empty "data"', async () => {
    const api = await serve(json(200, { data: [] }));
    expect(await api.getProducts()).toEqual([]);
  });

  // The "è" tells the charsets apart: it is one byte in Latin-1 and two in UTF-8, so a wrong
  // choice garbles the name. The tick has no Latin-1 code and therefore appears in the UTF-8 row
  // alone.
  it.each([
    [
      'UTF-8 for JSON without a charset',
      'application/json',
      Buffer.from('{"data":[{"id":1,"name":"Thiès ✓"}]}'),
      'Thiès ✓',
    ],
    [
      'the declared charset',
      'application/json; charset=iso-8859-1',
      Buffer.from('{"data":[{"id":1,"name":"Thiès"}]}', 'latin1'),
      'Thiès',
    ],
    [
      'Latin-1 for a text answer',
      'text/html',
      Buffer.from('{"data":[{"id":1,"name":"Thiès"}]}', 'latin1'),
      'Thiès',
    ],
  ])('reads the body in %s', async (_, contentType, bytes, name) => {
    // Answers by hand instead of through the json helper, to control the exact bytes and
    // Content-Type header.
    const api = await serve((res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(bytes);
    });
    expect((await api.getProducts())[0]?.name).toBe(name);
  });

  it('fails with its message on a status other than 200, writing nothing', async () => {
    const api = await serve(json(500, { message: 'Server Error' }));
    const error = await failureOf(api.getProducts());
    expect(error).toBeInstanceOf(ServiceException);
    expect(String(error)).toBe('Exception: Erreurssss lors du chargement des produits');
    expect(lines()).toEqual([]);
  });

  // getProducts has no catch of its own, so the original error type and message reach the caller.
  // The row with the single entry 3 marks a limit of the leniency tested further down: when the
  // one entry of a list does not read, its failure is passed on instead of giving an empty list.
  it.each([
    ['a body that is not JSON', '<html>', SyntaxError, /JSON/],
    ['no "data"', { products: [] }, TypeError, /^"data" must be a list, not missing$/],
    ['"data" not a list', { data: { id: 1 } }, TypeError, /^"data" must be a list, not an object$/],
    [
      'a list whose only entry is not an object',
      { data: [3] },
      TypeError,
      /^"data"\[0\] must be an object, not a number$/,
    ],
    ['an answer that is a list', [robe], TypeError, /^The answer must be a JSON object, not a list$/],
  ])('passes on the failure of %s unchanged', async (_, body, kind, message) => {
    const api = await serve(json(200, body));
    const error = await failureOf(api.getProducts());
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toMatch(message);
  });

  it('passes on a product that cannot be read, after its console lines', async () => {
    // The body is given as text because JSON.stringify would write 7.0 as 7, and the test is about
    // the difference: 7 is an integer id, 7.0 is refused as a real.
    const api = await serve(json(200, '{"data": [{"id": 7.0}]}'));
    const error = await failureOf(api.getProducts());
    expect(error).toEqual(new TypeError('"id" must be an integer, not a real'));
    expect(lines()[0]).toBe('❌ Error parsing Product: TypeError: "id" must be an integer, not a real');
    expect(lines()[1]).toBe('Problematic JSON: {"id":7.0}');
  });

  it('passes on a server that cannot be reached', async () => {
    const api = await serve(json(200, { data: [] }));
    // Started first to obtain an address, then stopped so that the port refuses connections.
    // afterEach calls stop again, so stop has to accept a second call.
    await server!.stop();
    const error = await failureOf(api.getProducts());
    expect(String(error)).toMatch(/^HttpNetworkError: GET .*\/api\/v1\/products failed: .*ECONNREFUSED/);
  });
});

describe('one entry that does not read', () => {
  // Good entries stand at 0 and 3, bad ones at 1 and 2, which fail at different depths: 3 is not
  // an object at all, while the other is an object whose name is a number.
  const list = [robe, 3, { id: 7, name: 5 }, pagne];
  it.each([
    ['getProducts', 'data', (api: ApiService) => api.getProducts()],
    ['getProductsByCategory', 'products', (api: ApiService) => api.getProductsByCategory(5)],
    ['filterProducts', 'data', (api: ApiService) => api.filterProducts(null, [], [], 100, 0)],
  ])('%s leaves it out with its console line and keeps the others', async (_, key, call) => {
    // The list key differs by method, "products" for a category and "data" otherwise, and it also
    // appears in the message for entry 1.
    const api = await serve(json(200, { [key]: list }));
    const products = await call(api);
    expect(products.map((product) => product.name)).toEqual(['Robe', 'Pagne']);
    // Looked up with toContain because two of the three methods write lines of their own as well.
    // Entry 1 fails before Product.fromJson is reached, so its trace is this line; entry 2 also
    // leaves the lines that fromJson writes.
    expect(lines()).toContain(
      `❌ Entrée 1 illisible, laissée de côté : TypeError: "${key}"[1] must be an object, not a number`,
    );
    expect(lines()).toContain('❌ Error parsing Product: TypeError: "name" must be a text, not a number');
    expect(lines()).toContain(
      '❌ Entrée 2 illisible, laissée de côté : TypeError: "name" must be a text, not a number',
    );
  });
});

describe('getCategories', () => {
  const message = 'Exception: Erreur lors du chargement des catégories';

  it('reads "data" into categories and logs the answer', async () => {
    // Kept as text so that the logged answer can be compared character for character.
    const body = '{"data":[{"id":1,"nom":"Homme"},{"id":2,"nom":"Femme"}]}';
    const api = await serve(json(200, body));
    expect(await api.getCategories()).toEqual([new Category(1, 'Homme'), new Category(2, 'Femme')]);
    expect(itemAt(received, 0)).toMatchObject({ method: 'GET', url: '/api/v1/categories' });
    expect(lines()).toEqual([`🔍 Réponse de l'API: ${body}`]);
  });

  it('fails with its one message on a 500, after the two console lines', async () => {
    const api = await serve(json(500, '{"message":"Server Error"}'));
    expect(String(await failureOf(api.getCategories()))).toBe(message);
    // The error thrown for the status is caught by the method's own catch, so the second line
    // shows the very message that the caller gets.
    expect(lines()).toEqual([
      `🔍 Réponse de l'API: {"message":"Server Error"}`,
      `❌ Exception lors de l'appel API: ${message}`,
    ]);
  });

  // Categories are stricter than products: the first row holds a good "Homme" and still fails
  // because of its neighbour. The text id "3" is refused here, whereas a product's text id is
  // converted.
  it.each([
    [
      'an id given as text',
      '{"data":[{"id":1,"nom":"Homme"},{"id":"3","nom":"A"}]}',
      'TypeError: "id" must be an integer, not a text',
    ],
    ['a missing name', '{"data":[{"id":3}]}', 'TypeError: "nom" must be a text, not missing'],
    ['no "data"', '{}', 'TypeError: "data" must be a list, not missing'],
  ])('fails as a whole with its one message for %s', async (_, body, cause) => {
    const api = await serve(json(200, body));
    expect(String(await failureOf(api.getCategories()))).toBe(message);
    expect(lines()[1]).toBe(`❌ Exception lors de l'appel API: ${cause}`);
  });

  it('gives up after 10 seconds with its one message, ignoring a later answer', async () => {
    // Just these two timers are faked; the rest stay real, so the exchange with the local server
    // can still take place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeAbortSignalTimeouts();
    const late = hold();
    const api = await serve(late.script);
    // Lets the test see that the call is still pending at 9,999 ms; one more millisecond reaches
    // the limit of 10,000.
    let settled = false;
    const outcome = failureOf(api.getCategories()).finally(() => (settled = true));
    await untilReceived();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe(message);
    // The answer comes after the call has failed. The console must hold the time-out line alone,
    // since the answer is logged only when the request succeeds in time.
    late.release(json(200, '{"data":[{"id":1,"nom":"Homme"}]}'));
    expect(lines()).toEqual([
      "❌ Exception lors de l'appel API: TimeoutException after 0:00:10.000000: Future not completed",
    ]);
  });

  it('fails with its one message when the server cannot be reached', async () => {
    // No server is started here; the client is pointed at a port where nothing is expected to
    // listen.
    const api = new ApiService('http://127.0.0.1:1');
    expect(String(await failureOf(api.getCategories()))).toBe(message);
    expect(lines()).toEqual([expect.stringMatching(/^❌ Exception lors de l'appel API: HttpNetworkError: /)]);
  });
});

describe('getProductsByCategory', () => {
  it('asks for the category in the path and reads "products", with the three console lines', async () => {
    const body = JSON.stringify({ products: [robe] });
    const api = await serve(json(200, body));
    const products = await api.getProductsByCategory(5);
    expect(products.map((p) => p.name)).toEqual(['Robe']);
    expect(itemAt(received, 0)).toMatchObject({ method: 'GET', url: '/api/v1/categories/5/products' });
    // Bracket access reaches the private field, which TypeScript would refuse with a dot. The
    // address is known only once the server has started.
    const base = api['baseUrl'];
    expect(lines()).toEqual([
      `🔗 URL: ${base}/api/v1/categories/5/products`,
      '🔍 Status Code: 200',
      `📝 Réponse: ${body}`,
    ]);
  });

  it('fails with its message on a status other than 200, after the five console lines', async () => {
    const api = await serve(json(404, '{"message":"Not found"}'));
    const error = await failureOf(api.getProductsByCategory(99));
    expect(String(error)).toBe('Exception: Erreur lors du chargement des produits de cette catégorie');
    // The first line, with the address, is skipped. Status and body appear twice because the
    // method logs them for any answer and again on failure.
    expect(lines().slice(1)).toEqual([
      '🔍 Status Code: 404',
      '📝 Réponse: {"message":"Not found"}',
      '❌ Erreur API : 404',
      '🔍 Réponse : {"message":"Not found"}',
    ]);
  });

  it('passes on the failure of a missing "products" list, not the category message', async () => {
    const api = await serve(json(200, { data: [robe] }));
    const error = await failureOf(api.getProductsByCategory(5));
    expect(error).toEqual(new TypeError('"products" must be a list, not missing'));
  });

  // The empty request list shows that the id is checked before anything is sent. The server runs
  // all the same, so a request that slipped out would be recorded.
  it.each([Number.NaN, 1.5, Infinity])('refuses the category id %s without sending anything', async (id) => {
    const api = await serve(json(200, { products: [] }));
    await expect(api.getProductsByCategory(id)).rejects.toThrow(TypeError);
    expect(received).toEqual([]);
  });
});

describe('filterProducts', () => {
  const message = 'Exception: Erreur lors du filtrage des produits';

  // The arguments follow filterProducts: categories, colours, sizes, then the maximum before the
  // minimum. So 20000.5, 1500 must give min_price 1500.0 and max_price 20000.5. Null, undefined
  // and an empty list of categories all leave the key out.
  it.each([
    [
      'a category, colours and no size',
      [['4'], ['Noir', 'Rouge'], [], 50000, 0] as const,
      '{"categories":["4"],"colors":["Noir","Rouge"],"min_price":0.0,"max_price":50000.0}',
    ],
    ['nothing but the range', [null, [], [], 100000, 0] as const, '{"min_price":0.0,"max_price":100000.0}'],
    [
      'an empty category list',
      [[], [], ['M', 'XL'], 20000.5, 1500] as const,
      '{"sizes":["M","XL"],"min_price":1500.0,"max_price":20000.5}',
    ],
    [
      'accented colours',
      [undefined, ['Marron clair é'], [], 1, 0] as const,
      '{"colors":["Marron clair é"],"min_price":0.0,"max_price":1.0}',
    ],
  ])('sends %s as the exact JSON body', async (_, args, body) => {
    const api = await serve(json(200, { data: [] }));
    const [categories, colors, sizes, maxPrice, minPrice] = args;
    // The rows are readonly through "as const", so the lists are copied to fit the mutable
    // parameters; "&&" lets null and undefined through untouched.
    await api.filterProducts(categories && [...categories], [...colors], [...sizes], maxPrice, minPrice);
    expect(itemAt(received, 0)).toMatchObject({ method: 'POST', url: '/api/v1/products/filter' });
    expect(itemAt(received, 0).headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as parsed JSON, because parsing would hide the order of the keys and
    // the difference between 0 and 0.0.
    expect(itemAt(received, 0).body.toString('utf8')).toBe(body);
  });

  it('reads "data" into products and logs the answer', async () => {
    const body = JSON.stringify({ data: [robe, pagne] });
    const api = await serve(json(200, body));
    const products = await api.filterProducts(['4'], [], [], 50000, 0);
    expect(products.map((p) => p.id)).toEqual([1, 2]);
    expect(lines()).toEqual([`🔍 Filter Response: ${body}`]);
  });

  // Whatever the cause, the caller sees one message. The causes can be told apart by the second
  // console line, which follows the logged answer.
  it.each([
    [
      'a redirect',
      json(302, '<html>login</html>', 'text/html'),
      "Exception: Erreur : L'URL API redirige vers une page web.",
    ],
    [
      'another status',
      json(500, '{"message":"Server Error"}'),
      'Exception: Erreur lors du filtrage des produits: 500',
    ],
    [
      'an answer that is not an object',
      json(200, '[]'),
      'TypeError: The answer must be a JSON object, not a list',
    ],
    ['a body that is not JSON', json(200, 'oops', 'text/plain'), 'SyntaxError: '],
  ])('fails with its one message on %s, the cause shown only in the console', async (_, script, cause) => {
    const api = await serve(script);
    expect(String(await failureOf(api.filterProducts(null, [], [], 100000, 0)))).toBe(message);
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toMatch(/^🔍 Filter Response: /);
    // The text of a JSON error is the platform's own; only its start is ours to check.
    const start = `❌ Exception lors du filtrage: ${cause}`;
    // Cutting the line to the length of the expected start makes this a prefix check that needs no
    // escaping, unlike a regular expression.
    expect(lines()[1]?.slice(0, start.length)).toBe(start);
  });

  it('gives up after 30 seconds with its one message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeAbortSignalTimeouts();
    const late = hold();
    const api = await serve(late.script);
    let settled = false;
    const outcome = failureOf(api.filterProducts(null, [], [], 100000, 0)).finally(() => (settled = true));
    await untilReceived();
    // One millisecond short of the 30,000 limit, so the call must still be pending.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe(message);
    late.release(json(200, { data: [robe] }));
    expect(lines()).toEqual([
      '❌ Exception lors du filtrage: TimeoutException after 0:00:30.000000: Future not completed',
    ]);
  });
});
