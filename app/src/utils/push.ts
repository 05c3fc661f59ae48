// Push set-up, run once per launch by the app's launch hook. The web build has no push client and
// no notification permission to check, so there it has nothing to do.
export function setupPush(): void {}
