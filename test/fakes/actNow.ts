import { act } from 'react';

const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Runs a native event inside React's own act() and applies what it changed
 * before returning, as a phone handles an event from the UI thread in one go.
 * For the events the engine model sends from its own timers, which nothing
 * awaits, up to a file's last page closing: Testing Library's act applies
 * them a turn later and must not overlap another. Tests themselves await
 * Testing Library's act. As Testing Library does around its own, React is
 * told it runs in a test for the call.
 */
export function actNow(event: () => void): void {
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    void act(event);
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
