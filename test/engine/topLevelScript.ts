import type { Page } from 'playwright-core';

/**
 * Runs a script in the page as a top-level classic script, the way the
 * phone's web view runs injected JavaScript. page.evaluate is an indirect
 * eval instead: there a top-level `let` or `const` vanishes with the run, so a
 * second run can declare it again, which a phone's web view would refuse.
 * Rejects when the script throws.
 */
export async function runAsTopLevelScript(page: Page, script: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: script });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
  } finally {
    await session.detach();
  }
}
