// Push set-up, run once per launch by the app's launch hook. The web build has no push client and
// no notification permission to check, so there it has nothing to do.
export function setupPush(): void {}

/** This device's push client id, sent at login; "" while the push service has given none (always on the web). */
export function getClientId(): Promise<string> {
  return Promise.resolve('');
}
