import { describeWithEngine } from '../engine/engineSuite';
import { soakSite } from './soakSite';
import { growthProblems } from './figures';
import { runSoak } from './walk';

/** The soak's short form: the same walk and checks as `npm run bench -- soak`, over 100 page loads of one seed. */
const SEED = 20270102;
const PAGE_LOADS = 100;

describeWithEngine('a long session under faults, short form', (suite) => {
  it(`${PAGE_LOADS} page loads of seed ${SEED}: the cover, the notice and the visited set match what the WebView told`, async () => {
    const site = await suite.startSite(soakSite());
    const browser = suite.engine.context.browser();
    if (browser === null) throw new Error('the engine has no browser');
    // The faults' waits at a third, to keep the file short; the benchmark waits as long as a person would.
    const result = await runSoak({
      seed: SEED,
      pageLoads: PAGE_LOADS,
      faultTime: 1 / 3,
      site,
      context: suite.engine.context,
      browser,
    });
    expect(result.pageLoads).toBeGreaterThanOrEqual(PAGE_LOADS);
    expect([...result.problems, ...growthProblems(result.samples)]).toEqual([]);
    // The walk went through every kind of step and fault it has at this length.
    expect(Object.keys(result.faultCounts).length).toBeGreaterThanOrEqual(4);
  }, 180_000);
});
