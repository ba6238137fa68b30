/**
 * The soak's run (bench/soak.bench.ts runs this file under Jest, as the
 * library's JavaScript needs jest-expo's Android environment, and prints
 * what it writes): the walk of test/soak/walk.ts at the length and seed the
 * environment gives, each sample printed as it is taken.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

import { describeWithEngine } from '../test/engine/engineSuite';
import { soakSite } from '../test/soak/soakSite';
import { runSoak } from '../test/soak/walk';
import { sampleRow, SAMPLE_HEADER } from './soakFigures';

describeWithEngine('the soak', (suite) => {
  it('walks', async () => {
    const resultsFile = process.env.SOAK_RESULTS;
    if (resultsFile === undefined) throw new Error('Run through npm run bench -- soak');
    const site = await suite.startSite(soakSite());
    const browser = suite.engine.context.browser();
    if (browser === null) throw new Error('the engine has no browser');
    process.stdout.write(`${SAMPLE_HEADER}\n`);
    // SOAK_HEAP_PROFILE=file: V8's sampling heap profile of what the run allocated from load 100 on and still
    // holds at its end, for DevTools' memory panel.
    const profileFile = process.env.SOAK_HEAP_PROFILE;
    const inspector = profileFile === undefined ? undefined : new Session();
    inspector?.connect();
    const result = await runSoak({
      seed: Number(process.env.SOAK_SEED),
      pageLoads: Number(process.env.SOAK_PAGES),
      site,
      context: suite.engine.context,
      browser,
      onSample: (sample) => {
        process.stdout.write(`${sampleRow(sample)}\n`);
        if (sample.pageLoads < 200) void inspector?.post('HeapProfiler.startSampling', { samplingInterval: 4096 });
      },
    });
    if (inspector !== undefined && profileFile !== undefined) {
      const { profile } = await inspector.post('HeapProfiler.getSamplingProfile');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    writeFileSync(resultsFile, JSON.stringify(result));
  }, 3_600_000);
});
