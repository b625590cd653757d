// @vitest-environment jsdom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory } from './browser_history';
import { Navigator } from './navigator';

// jsdom's history is a faithful one: `go()` and `back()` are queued and the `popstate` comes later,
// after whatever the page did in between.

/** Lets the queued history traversals and their `popstate` events run. */
async function settle(): Promise<void> {
  // Several turns, because the answer to one `popstate` may ask for another traversal, which lands
  // in a later task again.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Bound before any test spies on `history`, so a simulated press still moves the browser when
 * `history.back` is replaced.
 */
const browserBack = history.back.bind(history);
const browserForward = history.forward.bind(history);

async function pressBack(): Promise<void> {
  browserBack();
  await settle();
}

/**
 * Positions count from 1, so the browser is in step when this equals the length of the stack.
 * Undefined when the current history entry carries no position.
 */
const positionOfBrowser = () => (history.state as { doduPosition?: number } | null)?.doduPosition;

let nav: Navigator;
let rootBacks: number;
let allowExit: boolean;
let unbind: () => void;

/**
 * Builds a new navigator and binds it while its stack is still empty, so that opening `/a` already
 * goes through the binding. `rootBacks` counts the presses handed to the root, and `allowExit` is
 * the root's answer.
 */
function bind(): void {
  nav = new Navigator();
  nav.setRoutes([
    { name: '/a', page: () => null },
    { name: '/b', page: () => null },
  ]);
  rootBacks = 0;
  allowExit = false;
  unbind = bindBrowserHistory(nav, () => {
    rootBacks++;
    return allowExit;
  });
  nav.offAllNamed('/a');
}

/**
 * The stack from bottom to top, by route name where there is one and by kind otherwise, as in
 * `['/a', 'page', 'sheet']`.
 */
function kinds(): string[] {
  return nav.stack.value.map((entry) => entry.name ?? entry.kind);
}

/** The top entry's id; the overlay being closed in the steps below. */
const topId = () => nav.stack.value.at(-1)?.id ?? -1;

beforeEach(bind);
afterEach(() => {
  // Unbound before the stack is emptied, so that the clearing is not taken for a change the
  // browser has to follow.
  unbind();
  nav.clear();
  vi.restoreAllMocks();
});

describe('browser back button', () => {
  it('closes one entry at a time after a sheet closed and a page opened in the same step', async () => {
    // The filter sheet's "Voir les résultats" closes the sheet and opens the results page.
    void nav.bottomSheet(() => null);
    await settle();
    // Nothing settles between these two calls: the stack goes from two entries to one and back to
    // two before the browser has caught up.
    nav.closeEntry(topId());
    void nav.to(() => null);
    await settle();
    // The results page's own filter button.
    void nav.bottomSheet(() => null);
    await settle();
    expect(kinds()).toEqual(['/a', 'page', 'sheet']);

    await pressBack();
    expect(kinds()).toEqual(['/a', 'page']);
    await pressBack();
    expect(kinds()).toEqual(['/a']);
    expect(rootBacks).toBe(0);
  });

  it('closes one entry at a time after a dialog closed and a named page opened in the same step', async () => {
    // The password-reset walk ends in a dialog whose button opens the login page.
    for (const open of [() => nav.toNamed('/b'), () => nav.to(() => null), () => nav.dialog(() => null)]) {
      void open();
      await settle();
    }
    // The stack holds four entries here and again after the next line, with `/a` in it twice: a
    // route name does not identify an entry, its id does.
    nav.closeEntry(topId());
    void nav.toNamed('/a');
    await settle();
    expect(kinds()).toEqual(['/a', '/b', 'page', '/a']);

    for (const expected of [['/a', '/b', 'page'], ['/a', '/b'], ['/a']]) {
      await pressBack();
      expect(kinds()).toEqual(expected);
    }
  });

  it('keeps up with changes made while a traversal of its own is under way', async () => {
    void nav.toNamed('/b');
    void nav.dialog(() => null);
    await settle();
    // Closing the dialog starts a traversal; before it lands, the stack is reset and grows again.
    nav.closeEntry(topId());
    nav.offAllNamed('/b');
    void nav.toNamed('/a');
    void nav.bottomSheet(() => null);
    await settle();
    // The stack went from three entries to two, one, two and three within one turn. The browser
    // must end on the final depth, not on that of the traversal begun first.
    expect(positionOfBrowser()).toBe(3);

    await pressBack();
    expect(kinds()).toEqual(['/b', '/a']);
    await pressBack();
    expect(kinds()).toEqual(['/b']);
  });

  it('hands the press on the last page to the root, which may refuse it again and again', async () => {
    await settle();
    await pressBack();
    expect(rootBacks).toBe(1);
    expect(kinds()).toEqual(['/a']);
    // The press took the browser off the app's entry, and the refusal has to bring it back to
    // position 1; otherwise the next press would not reach the root.
    expect(positionOfBrowser()).toBe(1);
    await pressBack();
    expect(rootBacks).toBe(2);
    expect(positionOfBrowser()).toBe(1);
  });

  it('lets the browser leave when the root allows it', async () => {
    await settle();
    // Stubbed so that the test page is not really left. The press itself uses the original bound
    // above, so the one call counted is the binding's own.
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {});
    allowExit = true;
    await pressBack();
    expect(rootBacks).toBe(1);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('undoes a forward move', async () => {
    void nav.toNamed('/b');
    await settle();
    await pressBack();
    expect(kinds()).toEqual(['/a']);
    // The browser still has an entry ahead for the closed `/b`, but the navigator has no page left
    // to show for it, so the binding must return to position 1.
    browserForward();
    await settle();
    expect(kinds()).toEqual(['/a']);
    expect(positionOfBrowser()).toBe(1);
    await pressBack();
    expect(rootBacks).toBe(1);
  });

  it('answers a press that closes the page under which the app opens another', async () => {
    // A page that, when closed, opens another (a result handled by its opener).
    void nav.to(() => null).then(() => nav.toNamed('/b'));
    await settle();
    await pressBack();
    expect(kinds()).toEqual(['/a', '/b']);
    expect(positionOfBrowser()).toBe(2);
    await pressBack();
    expect(kinds()).toEqual(['/a']);
  });
});

/**
 * The steps named with "Then" make two changes in one go, which leaves the browser no time to
 * catch up between them.
 */
type Step =
  | 'page'
  | 'namedPage'
  | 'sheet'
  | 'dialog'
  | 'closeTop'
  | 'closeOverlay'
  | 'closeOverlayThenPage'
  | 'replace'
  | 'reset'
  | 'resetThenPage';

function run(step: Step): void {
  // Read before the step changes anything, so the overlay steps close what was on top at their
  // start. With a page on top they close nothing.
  const top = nav.stack.value.at(-1);
  switch (step) {
    case 'page':
      void nav.to(() => null);
      break;
    case 'namedPage':
      void nav.toNamed('/b');
      break;
    case 'sheet':
      void nav.bottomSheet(() => null);
      break;
    case 'dialog':
      void nav.dialog(() => null);
      break;
    case 'closeTop':
      nav.closeTop();
      break;
    case 'closeOverlay':
      if (top && top.kind !== 'page') nav.closeEntry(top.id);
      break;
    case 'closeOverlayThenPage':
      if (top && top.kind !== 'page') nav.closeEntry(top.id);
      void nav.to(() => null);
      break;
    case 'replace':
      nav.offNamed('/b');
      break;
    case 'reset':
      nav.offAllNamed('/a');
      break;
    case 'resetThenPage':
      nav.offAllNamed('/a');
      void nav.toNamed('/b');
      break;
  }
}

/**
 * Random walks of at most 12 steps; fast-check shortens a failing one before reporting it.
 */
const steps = fc.array(
  fc.record({
    step: fc.constantFrom<Step>(
      'page',
      'namedPage',
      'sheet',
      'dialog',
      'closeTop',
      'closeOverlay',
      'closeOverlayThenPage',
      'replace',
      'reset',
      'resetThenPage',
    ),
    // Whether the browser catches up before the next step, or the next step comes at once.
    wait: fc.boolean(),
  }),
  { maxLength: 12 },
);

describe('browser back button on a page that answers it itself', () => {
  /** A page whose back press asks first, as the checkout does once the payment was dialled. */
  function openAskingPage(onTop: boolean): { asked: () => number } {
    let asked = 0;
    const ask = () => {
      asked++;
      // "Quitter" closes the question and the page (alone, it gives way to the main page);
      // "Annuler" (a back press) closes only the question.
      void nav
        .dialog(() => null)
        .then((leave) => {
          if (leave !== true) return;
          if (nav.canGoBack) nav.back();
          else nav.offAllNamed('/b');
        });
    };
    if (onTop) void nav.toNamed('/b');
    // The guard belongs to one entry: `/b` when it was just opened on top, otherwise `/a`, the
    // only page.
    nav.guardBack(topId(), ask);
    return { asked: () => asked };
  }

  it.each([
    { where: 'above another page', onTop: true, left: ['/a'] },
    { where: 'alone on the stack', onTop: false, left: ['/b'] },
  ])('asks instead of closing the page $where; cancel stays, confirm leaves', async ({ onTop, left }) => {
    const page = openAskingPage(onTop);
    await settle();
    const pageKinds = kinds();

    await pressBack();
    expect(page.asked()).toBe(1);
    expect(kinds()).toEqual([...pageKinds, 'dialog']);
    expect(rootBacks).toBe(0);
    // The press moved the browser one entry down while the question made the stack one longer, so
    // both have to meet at the new depth, which is 3 in the first row and 2 in the second.
    expect(positionOfBrowser()).toBe(kinds().length);

    await pressBack();
    expect(kinds()).toEqual(pageKinds);
    // The question has no guard of its own, so this press just closes it without the result
    // `true`, and the page below is neither asked again nor closed.
    expect(page.asked()).toBe(1);

    await pressBack();
    expect(page.asked()).toBe(2);
    // Plays the "Quitter" button: `true` becomes the result of the dialog's promise, and the page
    // is then closed or replaced in its callback.
    nav.closeEntry(topId(), true);
    await settle();
    expect(kinds()).toEqual(left);
    expect(rootBacks).toBe(0);
  });

  it('stops a jump of several entries at the page that asks', async () => {
    const page = openAskingPage(true);
    void nav.bottomSheet(() => null);
    await settle();
    // From position 3 to 1, a jump over the sheet and the guarded `/b`. The sheet closes, `/b`
    // stays and asks, and its dialog brings the depth back to 3.
    history.go(-2);
    await settle();
    expect(page.asked()).toBe(1);
    expect(kinds()).toEqual(['/a', '/b', 'dialog']);
    expect(positionOfBrowser()).toBe(3);
  });

  it('closes the page again once its guard is taken away', async () => {
    void nav.toNamed('/b');
    const stop = nav.guardBack(topId(), () => {});
    stop();
    await settle();
    // The guard's callback does nothing, so a guard still in place would swallow this press and
    // leave `/b` open.
    await pressBack();
    expect(kinds()).toEqual(['/a']);
  });
});

describe('browser back button after any walk through pages, sheets and dialogs', () => {
  it('stands on the entry of the top of the stack, and each press closes exactly one entry', async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (walk) => {
        // `beforeEach` runs once for the whole property, not for each walk, so every walk drops
        // the previous binding and starts afresh. Without the unbinding, the earlier navigator
        // would go on answering `popstate` beside the new one.
        unbind();
        nav.clear();
        bind();
        for (const { step, wait } of walk) {
          run(step);
          if (wait) await settle();
        }
        await settle();
        expect(positionOfBrowser()).toBe(nav.stack.value.length);
        // Stops at one entry: a stack of three takes two presses, and none of them may reach the
        // root.
        for (let depth = nav.stack.value.length; depth > 1; depth--) {
          await pressBack();
          expect(nav.stack.value).toHaveLength(depth - 1);
        }
        expect(rootBacks).toBe(0);
        // The last page is left, so this press goes to the root. `bind` has set `allowExit` to
        // false, so it is refused and the page stays.
        await pressBack();
        expect(rootBacks).toBe(1);
        expect(nav.stack.value).toHaveLength(1);
      }),
      { numRuns: 60 },
    );
  });
});
