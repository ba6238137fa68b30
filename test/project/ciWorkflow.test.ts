/**
 * @jest-environment node
 * @jest-environment-options {"customExportConditions": ["node", "node-addons"]}
 */
// The yaml package's exports map serves its browser build under jest-expo's react-native condition; this test is Node code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'yaml';

import { EXPORT_ARGS } from '../../bench/bundleSize.bench';

// The workflow only runs on GitHub; these checks are what can be proven about it here.

interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, unknown>;
}

interface Job {
  readonly 'runs-on': string;
  readonly container?: string | { readonly image: string };
  readonly steps: readonly Step[];
}

interface Workflow {
  readonly on: unknown;
  readonly jobs: Record<string, Job>;
}

const root = join(__dirname, '..', '..');
const workflowText = readFileSync(join(root, '.github', 'workflows', 'ci.yml'), 'utf8');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  readonly engines: { readonly node: string };
  readonly volta?: { readonly node?: string };
  readonly devDependencies: Record<string, string>;
};

/** The lowest version a range of `^x.y.z` and `>=x.y.z` alternatives allows. */
function lowestAllowed(range: string): string {
  const floors = range.split('||').map((alternative) => {
    const match = /^\s*(?:\^|>=\s*)(\d+)\.(\d+)\.(\d+)\s*$/.exec(alternative);
    if (match === null) throw new Error(`Cannot read "${alternative}" in the range "${range}"`);
    return [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  });
  const [lowest] = floors.sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
  return lowest!.join('.');
}

function theJob(): Job {
  const jobs = Object.values((parse(workflowText) as Workflow).jobs);
  expect(jobs).toHaveLength(1);
  return jobs[0]!;
}

function stepUsing(action: string): Step {
  const step = theJob().steps.find((candidate) => candidate.uses?.split('@')[0] === action);
  if (step === undefined) throw new Error(`The workflow has no step using ${action}`);
  return step;
}

describe('the CI workflow', () => {
  it('runs on every push and pull request, with no branch or path filter', () => {
    expect((parse(workflowText) as Workflow).on).toEqual({ push: null, pull_request: null });
  });

  it('runs .ci/run, after checking out and setting up Node', () => {
    const steps = theJob().steps;
    const ciRun = steps.findIndex((step) => step.run?.trim() === 'bash .ci/run');
    expect(ciRun).toBeGreaterThan(steps.indexOf(stepUsing('actions/checkout')));
    expect(ciRun).toBeGreaterThan(steps.indexOf(stepUsing('actions/setup-node')));
    expect(ciRun).toBe(steps.length - 1);
  });

  it('runs on Ubuntu, in a Debian container where .ci/run installs the distribution Chromium', () => {
    const job = theJob();
    expect(job['runs-on']).toMatch(/^ubuntu-/);
    const image = typeof job.container === 'string' ? job.container : job.container?.image;
    expect(image).toMatch(/^debian:/);
    // .ci/run installs Chromium with apt-get, which needs root: the container's default user.
    expect(readFileSync(join(root, '.ci', 'run'), 'utf8')).toMatch(/apt-get install -y chromium/);
  });

  it('uses the oldest Node that engines allow, with npm cache', () => {
    const setupNode = stepUsing('actions/setup-node');
    expect(setupNode.with).toEqual({ 'node-version': lowestAllowed(packageJson.engines.node), cache: 'npm' });
  });

  it('sets up the Node that .ci/run installs where the machine has an older one', () => {
    const ciRun = readFileSync(join(root, '.ci', 'run'), 'utf8');
    const installed = /^CI_NODE_VERSION=(\S+)$/m.exec(ciRun)?.[1];
    expect(installed).toBe(String(stepUsing('actions/setup-node').with?.['node-version']));
  });

  // nvm and fnm read .nvmrc at cd; Volta reads only package.json's own field.
  it('names the same Node for a version manager, in .nvmrc and for Volta', () => {
    const nodeVersion = String(stepUsing('actions/setup-node').with?.['node-version']);
    expect(readFileSync(join(root, '.nvmrc'), 'utf8')).toBe(`${nodeVersion}\n`);
    expect(packageJson.volta?.node).toBe(nodeVersion);
  });

  it('runs the Node major that @types/node describes', () => {
    const nodeVersion = String(stepUsing('actions/setup-node').with?.['node-version']);
    const typesMajor = /^[~^]?(\d+)\./.exec(packageJson.devDependencies['@types/node'] ?? '')?.[1];
    expect(typesMajor).toBe(nodeVersion.split('.')[0]);
  });
});

describe('.ci/run', () => {
  it('exports the Android bundle as the bundle benchmark measures it, so the file CI makes is the one a phone runs', () => {
    const exports = readFileSync(join(root, '.ci', 'run'), 'utf8')
      .split('\n')
      .filter((line) => /^\s*npx (--no-install )?expo export\b/.test(line));
    expect(exports).toHaveLength(1);
    const args = exports[0]!.trim().split(/\s+/).slice(2);
    const outputDir = args.indexOf('--output-dir');
    expect(outputDir).toBeGreaterThan(-1);
    args.splice(outputDir, 2);
    expect(args.sort()).toEqual([...EXPORT_ARGS].sort());
  });
});

describe('reading the engines range', () => {
  it.each([
    ['^22.13.0 || ^24.3.0 || >= 26.0.0', '22.13.0'],
    ['^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0', '20.19.4'],
    ['>=22.0.0 || ^20.10.2', '20.10.2'],
    ['^20.9.0', '20.9.0'],
  ])('%s allows %s at the lowest', (range, lowest) => {
    expect(lowestAllowed(range)).toBe(lowest);
  });

  it('refuses a range it cannot read rather than guess', () => {
    expect(() => lowestAllowed('20.x')).toThrow('Cannot read "20.x"');
  });
});
