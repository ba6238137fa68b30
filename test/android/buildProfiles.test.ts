/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Holds just the fields the checks read. The cast onto eas.json validates nothing at run time, so
 * every field is optional and the test supplies the defaults itself.
 */
interface BuildProfile {
  readonly developmentClient?: boolean;
  readonly distribution?: 'internal' | 'store';
  readonly extends?: string;
  readonly android?: { readonly buildType?: 'apk' | 'app-bundle'; readonly gradleCommand?: string };
}

const root = join(__dirname, '..', '..');
const easConfig = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  readonly build: Record<string, BuildProfile>;
};
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  readonly dependencies: Record<string, string>;
};

describe('the build service profiles', () => {
  it.each([
    [
      'development',
      'a development client APK to share with the team',
      { developmentClient: true, distribution: 'internal', buildType: 'apk' },
    ],
    [
      'preview',
      'a release APK to share with the team',
      { developmentClient: false, distribution: 'internal', buildType: 'apk' },
    ],
    [
      'production',
      'a release app bundle for the store',
      { developmentClient: false, distribution: 'store', buildType: 'app-bundle' },
    ],
  ])('%s builds %s', (name, _what, expected) => {
    const profile = easConfig.build[name];
    expect(profile).toBeDefined();
    // The checks read only what is written in the profile itself. A value inherited through
    // extends would go unseen here, so inheritance is ruled out first.
    expect(profile?.extends).toBeUndefined();
    // A custom Gradle command could pick other variants or architectures than the project's.
    expect(profile?.android?.gradleCommand).toBeUndefined();
    // A profile with neither developmentClient nor distribution compares as false and 'store',
    // which is what the production row expects. buildType gets no fallback, so it must be written
    // out in each profile.
    expect({
      developmentClient: profile?.developmentClient ?? false,
      // The build service's default distribution is the store.
      distribution: profile?.distribution ?? 'store',
      buildType: profile?.android?.buildType,
    }).toEqual(expected);
  });

  it('has the development client installed for the development profile', () => {
    // Only dependencies is searched, so an entry under devDependencies would not satisfy this.
    expect(packageJson.dependencies['expo-dev-client']).toBeDefined();
  });
});
