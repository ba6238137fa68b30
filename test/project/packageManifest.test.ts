/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface PackageJson {
  readonly engines?: { readonly node?: string };
  readonly dependencies: Record<string, string>;
  readonly devDependencies: Record<string, string>;
}

const root = join(__dirname, '..', '..');

function packageJsonAt(path: string): PackageJson & { readonly version: string } {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson & { readonly version: string };
}

const app = packageJsonAt(join(root, 'package.json'));
const installed = (name: string) => packageJsonAt(join(root, 'node_modules', name, 'package.json'));
const bundledNativeModules = JSON.parse(
  readFileSync(join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;

describe('package.json', () => {
  it("asks for the Node versions React Native's and Metro's tools need", () => {
    expect(app.engines?.node).toBe(installed('react-native').engines?.node);
    expect(app.engines?.node).toBe(installed('metro').engines?.node);
  });

  const declared = { ...app.dependencies, ...app.devDependencies };
  const managed = Object.keys(declared).filter((name) => bundledNativeModules[name] !== undefined);
  it.each(managed)('declares %s as `npx expo install` writes it for the SDK', (name) => {
    expect(declared[name]).toBe(bundledNativeModules[name]);
  });

  // Not the template's patch range: the next patch of expo asks for a jest-expo that the registry does not serve
  // (README, Versions), and a fresh resolve of a range would pick it.
  it('pins expo itself to exactly the installed version', () => {
    expect(app.dependencies.expo).toBe(installed('expo').version);
  });

  // With the router, src/app or app/ would be its root, turning the application shell's modules into routes.
  it('has no file-based router installed', () => {
    expect(declared['expo-router']).toBeUndefined();
    expect(existsSync(join(root, 'node_modules', 'expo-router'))).toBe(false);
  });

  // Expo CLI takes either folder for the router's root even without it: it says so at every start and puts it
  // in the development manifest.
  it.each(['src/app', 'app'])('has no folder %s, which Expo would take for the router root', (folder) => {
    expect(existsSync(join(root, folder))).toBe(false);
  });
});
