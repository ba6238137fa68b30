/**
 * How long a page's service worker may take to be ready: well under a second
 * on a quiet machine, and a third of a test's 30 s, so what the page has
 * instead is reported before Jest gives up on the test.
 */
export const WORKER_READY_MS = 10_000;

/** The page's worker once it is ready. */
export interface ReadyWorker {
  readonly scope: string;
  readonly script: string;
}

/** What the page has when no worker became ready in time: its registrations, each worker as "script (state)". */
export interface WorkerNotReady {
  readonly notReadyWithinMs: number;
  readonly registrations: readonly {
    readonly scope: string;
    readonly installing: string | null;
    readonly waiting: string | null;
    readonly active: string | null;
  }[];
}

/**
 * Page-side, as text: the active worker of the page's registration once
 * `navigator.serviceWorker.ready` settles. That promise never settles when no
 * registration comes (a failed register, a script at another path), so after
 * WORKER_READY_MS this gives the page's registrations instead, and the
 * test's comparison shows them where a timeout would show nothing.
 */
export const READ_READY_WORKER = `(function () {
  function worker(w) { return w ? w.scriptURL + ' (' + w.state + ')' : null; }
  var ready = navigator.serviceWorker.ready.then(function (r) {
    return { scope: r.scope, script: r.active.scriptURL };
  });
  var late = new Promise(function (resolve) { setTimeout(resolve, ${WORKER_READY_MS}); }).then(function () {
    return navigator.serviceWorker.getRegistrations().then(function (registrations) {
      return {
        notReadyWithinMs: ${WORKER_READY_MS},
        registrations: registrations.map(function (r) {
          return { scope: r.scope, installing: worker(r.installing), waiting: worker(r.waiting), active: worker(r.active) };
        }),
      };
    });
  });
  return Promise.race([ready, late]);
})()`;
