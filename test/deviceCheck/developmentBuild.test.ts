/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generatedProject, generatedProjectProblem } from '../../scripts/android/generatedProject';
import { APP_PACKAGE, DEV_CLIENT_SCHEME } from '../../scripts/deviceCheck/run';

const project = generatedProject();
/**
 * Undefined means there is a usable project; any other value turns the manifest test below into a
 * skip. Both calls run while Jest collects the tests, since the choice between it and it.skip is
 * made then.
 */
const problem = generatedProjectProblem(project);
const appJson = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8')) as {
  expo: { android: { package: string } };
};

describe('the development build the device check opens', () => {
  it("is the app's own package", () => {
    expect(APP_PACKAGE).toBe(appJson.expo.android.package);
  });

  // test/android fails for a stale or missing project; here it only decides whether there is one to read.
  (problem === undefined ? it : it.skip)("answers the development client's link, by the scheme the check opens", () => {
    const manifest = readFileSync(join(project.androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // The match is on exact text, so another attribute or other spacing inside the element fails
    // it even when the scheme is right.
    expect(manifest).toContain(`<data android:scheme="${DEV_CLIENT_SCHEME}"/>`);
  });
});
