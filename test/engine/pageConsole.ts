import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * Every console entry the page makes from now on, in order. Chromium's own
 * entries (a failed worker fetch, say) arrive here too, with no arguments.
 */
export function collectConsole(page: Page): ConsoleMessage[] {
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  return messages;
}
