/** A provider's settings that cannot work: the services refuse to start, naming what to set. */
export class SettingsError extends Error {}
