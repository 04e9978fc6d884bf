interface Shell {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in the phone's native shell. The shell's bridge is in the page before
 * any of the app's code runs, so this needs none of the native runtime, which then loads only
 * with the device implementations that use it.
 */
export function isNativePlatform(shell: Shell = window as Shell): boolean {
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}
