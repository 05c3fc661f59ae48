// Answer envelopes of the two HTTP services.

/**
 * A record as it came from outside: every field may be missing or of another type. The app's
 * readers that pass a record on unchanged answer this of the contract's type.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** Main service: every answer. */
export interface ApiResponse<T = unknown> {
  status: number | string;
  message?: string;
  msg?: string;
  data: T;
}

/** Catalogue service: list answers. */
export interface ListResponse<T = unknown> {
  code: number;
  msg?: string;
  rows: T[];
  total: number;
}
