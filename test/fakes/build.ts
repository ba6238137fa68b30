/** The two builds whose failure reports differ: `__DEV__` as each sets it. */
export const BUILDS = [
  ['a development build', true],
  ['a release build', false],
] as const;

const globals = globalThis as unknown as { __DEV__: boolean };
const asTestsStart = globals.__DEV__;

/** Runs what follows as a development (true) or release (false) build. */
export function setBuild(development: boolean): void {
  globals.__DEV__ = development;
}

/** Back to the build tests run as otherwise; call it after each test that set one. */
export function restoreBuild(): void {
  globals.__DEV__ = asTestsStart;
}
