import type { CDPSession } from 'playwright-core';

import type { ModelCore } from './modelCore';
import { SCRIPT_FIELD } from './pageGuards';

/**
 * WebView#evaluateJavascript(script, null): a classic script in the main
 * frame's current document, with no result and no error reported (blink
 * LocalFrameMojoHandler::JavaScriptExecuteRequest) [inject]. While a
 * navigation is pending DevTools would hold a script for the next document,
 * so it goes in through the current document's own worker (started by its
 * guard, pageGuards.ts), which adds it as a script element.
 */

/** What DevTools answers a command whose document went before it could reply. */
const DOCUMENT_GONE = 'Inspected target navigated or closed';

export async function evaluate(core: ModelCore, session: CDPSession, script: string): Promise<void> {
  const worker = core.documentWorkerUrl === null ? undefined : core.workerSessions.get(core.documentWorkerUrl);
  if (core.pending !== undefined && worker !== undefined) {
    await evaluateThroughWorker(core, session, worker, script);
    return;
  }
  let evaluated;
  try {
    evaluated = await session.send('Runtime.evaluate', { expression: script });
  } catch (error) {
    // The document went while the script was on its way or running: DevTools
    // drops the answer, as evaluateJavascript with no callback reports nothing.
    if (error instanceof Error && error.message.includes(DOCUMENT_GONE)) return;
    throw error;
  }
  const { exceptionDetails } = evaluated;
  if (exceptionDetails !== undefined) {
    core.scriptErrors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
}

/** Runs the script in the current document through its worker; done once it ran, or once that document is gone. */
async function evaluateThroughWorker(
  core: ModelCore,
  session: CDPSession,
  workerSessionId: string,
  script: string,
): Promise<void> {
  const id = core.nextScriptId++;
  const ran = new Promise<void>((resolve) => {
    core.scriptsInFlight.set(id, resolve);
  });
  const message = JSON.stringify({
    id,
    method: 'Runtime.evaluate',
    params: { expression: `postMessage(${JSON.stringify({ [SCRIPT_FIELD]: script, id })})` },
  });
  try {
    await session.send('Target.sendMessageToTarget', { sessionId: workerSessionId, message });
  } catch {
    // The document went meanwhile: the script goes to the one that replaced it.
    core.scriptsInFlight.delete(id);
    await session.send('Runtime.evaluate', { expression: script });
    return;
  }
  await ran;
  core.scriptsInFlight.delete(id);
}
