import { act, waitFor } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';

import { CATALOGUE, inWrittenOrder, type PersonsPart, type Scenario } from '../../scripts/deviceCheck/catalogue';
import { rowEvents, parseTraceLine } from '../../scripts/deviceCheck/notation';
import { startScenarioSite, type ScenarioSite } from '../../scripts/deviceCheck/scenarioSite';
import { setTraceSink, type TracedEvent } from '../../src/platform/webview/devTrace';
import { externalAppsSlot, resetHandOffsForTests } from '../../src/platform/handOff/externalApps';
import { systemDialogsSlot } from '../../src/platform/handOff/systemDialogs';
import { startApp, type AppUnderTest } from '../e2e/appUnderTest';
import { loseRenderer, tap } from '../e2e/sitePages';
import { installExternalApps } from '../fakes/externalApps';
import { installSystemDialogs } from '../fakes/nativeDialogs';
import { describeWithEngine } from '../engine/engineSuite';

// A slow scenario's response comes after 3 s; the model's beat and the app's moments add under a second.
const SCENARIO_WAIT_MS = 10_000;
// Long enough for an event the model still had on its way after the last expected one.
const QUIET_MS = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The catalogue is played in this many files, catalogue1.test.tsx and on, so
 * that Jest's workers share its minute and more: one file of its own set the
 * whole run's length. Scenario i goes to part i mod PARTS, so a new scenario
 * lands in a part without a file changing.
 */
export const CATALOGUE_PARTS = 6;

/** Defines the tests of one part, 1 to CATALOGUE_PARTS, of the catalogue's scenarios. */
export function playCatalogue(part: number): void {
  // Those the app drives are the model rows' alone (test/engine/android/catalogueRows.test.tsx).
  const scenarios = CATALOGUE.filter(({ app }) => app === undefined).filter(
    (_, index) => index % CATALOGUE_PARTS === part - 1,
  );
  if (part === 1) {
    it('is played in one file per part, so that no scenario is left out', () => {
      const files = readdirSync(__dirname).filter((name) => /^catalogue\d+\.test\.tsx$/.test(name));
      const expected = Array.from({ length: CATALOGUE_PARTS }, (_, index) => `catalogue${index + 1}.test.tsx`);
      expect(files.sort()).toEqual(expected.sort());
    });
  }
  describeWithEngine(
    `the device check's catalogue, part ${part} of ${CATALOGUE_PARTS}, played by the whole app over the model of Android's WebView`,
    (suite) => {
      let site: ScenarioSite;
      let traced: TracedEvent[];

      beforeAll(async () => {
        site = await startScenarioSite();
      });

      afterAll(async () => {
        await site?.close();
      });

      beforeEach(() => {
        resetHandOffsForTests();
        // No one answers a question: the dialog stays up, as on a phone nobody touches.
        installSystemDialogs();
        installExternalApps([]);
        traced = [];
        setTraceSink((line) => {
          const event = parseTraceLine(line);
          if (event !== undefined) traced.push(event);
        });
      });

      afterEach(() => {
        setTraceSink(null);
        externalAppsSlot.unbind();
        systemDialogsSlot.unbind();
      });

      /** What a person does on the phone, done once the first page has loaded. */
      async function personDoes(part: PersonsPart, app: AppUnderTest, context: BrowserContext): Promise<void> {
        const shown = 'whileLoading' in part && part.whileLoading === true ? 'onLoadStart' : 'onLoad';
        await waitFor(() => expect(traced.some(({ event }) => event === shown)).toBe(true), {
          timeout: SCENARIO_WAIT_MS,
        });
        await app.eventsDelivered();
        if ('taps' in part) await tap(app.page, part.taps);
        else if ('crashesRenderer' in part) await act(() => loseRenderer(app.page));
        else {
          await context.setOffline(true);
          await tap(app.page, part.goesOfflineAndTaps);
        }
      }

      // Scenarios for a person are played too, as far as they go without one: the model holds their events as well.
      it.each(scenarios.map((scenario) => [scenario.id, scenario] as const))(
        '%s',
        async (_id, scenario: Scenario) => {
          site.show(scenario);
          const expected = scenario.events;
          const seen = () => rowEvents(traced, site.addresses, scenario);
          const context = await suite.engine.newContext();
          // A development build, as the device check plays it: its debug manifest allows the site's plain HTTP.
          const app = await startApp({ context, url: `${site.addresses.origin}/`, cleartextPermitted: true });
          try {
            if (scenario.person !== undefined) await personDoes(scenario.person, app, context);
            await waitFor(() => expect(seen().length).toBeGreaterThanOrEqual(expected.length), {
              timeout: SCENARIO_WAIT_MS,
            });
            await sleep(QUIET_MS);
            await app.eventsDelivered();
            expect(inWrittenOrder(seen(), scenario)).toEqual(expected);
          } finally {
            await app.quit();
            await context.close();
          }
        },
        30_000,
      );
    },
  );
}
