/**
 * npm run device-check: plays the catalogue's scenarios in the development
 * build on the phone adb sees, and shows, per scenario, the model's events
 * against the phone's (scripts/deviceCheck/README.md).
 */
import { parseArgs } from 'node:util';

import { DEFAULT_SITE_PORT, Missing, runDeviceCheck } from './deviceCheck/run';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_SITE_PORT) },
    metro: { type: 'string', default: 'http://127.0.0.1:8081' },
    report: { type: 'string', default: 'build/device-check/report.json' },
    'metro-log': { type: 'string', default: 'build/device-check/metro.log' },
    'first-timeout-ms': { type: 'string', default: '120000' },
    'timeout-ms': { type: 'string' },
    'quiet-ms': { type: 'string', default: '3000' },
    only: { type: 'string' },
    'by-hand': { type: 'boolean', default: false },
  },
});

runDeviceCheck({
  port: Number(values.port),
  metroUrl: values.metro,
  reportPath: values.report,
  metroLog: values['metro-log'],
  firstTimeoutMs: Number(values['first-timeout-ms']),
  // A person needs longer than a page: a minute and a half each, unless told otherwise.
  timeoutMs: Number(values['timeout-ms'] ?? (values['by-hand'] ? 90_000 : 20_000)),
  quietMs: Number(values['quiet-ms']),
  only: values.only?.split(','),
  byHand: values['by-hand'],
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof Missing) {
      console.error(`device-check: ${error.message}`);
      process.exitCode = 2;
    } else {
      console.error(error);
      process.exitCode = 1;
    }
  },
);
