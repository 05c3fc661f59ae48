// What the page and the service worker say to each other.

/** The page asks the waiting new version to take over (the user tapped the new-version bar). */
export const SKIP_WAITING = 'SKIP_WAITING';
