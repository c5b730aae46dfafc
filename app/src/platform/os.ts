// The one place that asks which operating system the host runs on.
export const isWindows: boolean = process.platform === 'win32';
export const isLinux: boolean = process.platform === 'linux';
