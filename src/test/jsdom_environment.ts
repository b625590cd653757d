import { builtinEnvironments, type Environment } from 'vitest/environments';

// Vitest's jsdom page has jsdom's AbortController and AbortSignal but, jsdom having no fetch, Node's
// own fetch, which from Node 24 on refuses a signal from another realm. A browser's fetch takes its
// page's signals: this page's fetch does too, by handing Node a signal of its own that follows the
// page's one, so an abort still cancels the request and its body with the page's reason.
type NodeAbortController = typeof globalThis.AbortController;

function followedBy(signal: AbortSignal, Controller: NodeAbortController): AbortSignal {
  const follower = new Controller();
  if (signal.aborted) follower.abort(signal.reason);
  else signal.addEventListener('abort', () => follower.abort(signal.reason), { once: true });
  return follower.signal;
}

function fetchTakingPageSignals(
  nodeFetch: typeof globalThis.fetch,
  Controller: NodeAbortController,
): typeof globalThis.fetch {
  return (input, init) =>
    nodeFetch(input, init?.signal ? { ...init, signal: followedBy(init.signal, Controller) } : init);
}

export default {
  name: 'jsdom',
  transformMode: 'web',
  async setup(global: typeof globalThis, options) {
    const Controller = global.AbortController;
    const page = await builtinEnvironments.jsdom.setup(global, options);
    const nodeFetch = global.fetch;
    global.fetch = fetchTakingPageSignals(nodeFetch, Controller);
    return {
      teardown(global: typeof globalThis) {
        global.fetch = nodeFetch;
        return page.teardown(global);
      },
    };
  },
} satisfies Environment;
