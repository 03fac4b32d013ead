// The platform test. The web host stands in for an Android host, so the app takes the
// Android branches unless a test says otherwise.

let runningOnIOS = false;

/** Whether the app runs on iOS (key names, preference domains and a few other branches). */
export function isIOS(): boolean {
  return runningOnIOS;
}

/** Tests only: pretend to run on iOS (true) or on Android (false). */
export function setIsIOSForTesting(value: boolean): void {
  runningOnIOS = value;
}
