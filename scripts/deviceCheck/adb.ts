import { execFile } from 'node:child_process';

export interface AdbResult {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
  /** adb itself could not be started (not installed, not on PATH). */
  readonly missing: boolean;
}

/** Runs adb (ADB names another binary); never throws, as every failure is something to tell the person. */
export function adb(args: readonly string[]): Promise<AdbResult> {
  return new Promise((resolve) => {
    execFile(process.env.ADB ?? 'adb', args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      resolve({ ok: error === null, stdout: String(stdout), stderr: String(stderr), missing: code === 'ENOENT' });
    });
  });
}

export interface AdbDevice {
  readonly serial: string;
  /** "device" when usable; "unauthorized", "offline" otherwise. */
  readonly state: string;
}

/** The devices `adb devices` lists. */
export function parseDevices(text: string): AdbDevice[] {
  return text
    .split(/\r?\n/)
    .slice(1)
    .flatMap((line) => {
      const [serial, state] = line.trim().split(/\s+/);
      return serial === undefined || serial === '' || state === undefined ? [] : [{ serial, state }];
    });
}
