import { isAbsolute, join, resolve } from 'node:path';

/** Where prebuild's throwaway copy lives, and what it leaves for the tests to read. */
export interface GeneratedProject {
  /** The copy of the app that prebuild runs in. */
  readonly appDir: string;
  /** The generated native project. */
  readonly androidDir: string;
  /** Everything prebuild printed, to look for warnings. */
  readonly logFile: string;
  /** The native libraries autolinking links into the app. */
  readonly linkedLibrariesFile: string;
}

export interface LinkedLibrary {
  readonly packageName: string;
  /** The library's Android folder, holding src/main/AndroidManifest.xml. */
  readonly androidDir: string;
}

export const projectRoot = resolve(__dirname, '..', '..');

export const generateCommand = 'npm run prebuild:android';

/** ANDROID_PREBUILD_DIR moves the copy out of build/prebuild. */
export function generatedProject(env: NodeJS.ProcessEnv = process.env): GeneratedProject {
  const configured = env.ANDROID_PREBUILD_DIR;
  const root =
    configured === undefined || configured === ''
      ? join(projectRoot, 'build', 'prebuild')
      : isAbsolute(configured)
        ? configured
        : resolve(projectRoot, configured);
  const appDir = join(root, 'app');
  return {
    appDir,
    androidDir: join(appDir, 'android'),
    logFile: join(root, 'prebuild.log'),
    linkedLibrariesFile: join(root, 'linked-libraries.json'),
  };
}
