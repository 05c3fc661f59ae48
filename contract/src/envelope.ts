// Answer envelopes of the two HTTP services.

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
