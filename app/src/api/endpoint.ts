// One endpoint of the main or the catalogue service as a typed function. The function also names
// its service and path, so that the component harness scripts an answer by the function the screen
// calls (`{ [orderDetail.path]: … }`, `h.calls(orderDetail)`), and no screen spells a path.
import type { ApiResponse, ListResponse } from '@luyu/contract';
import type { HttpResponse } from '@/shell';
import { myRequest, myRequests, type RequestOptions } from '@/utils/api';

export type Answer<T> = Promise<HttpResponse<ApiResponse<T>>>;
export type ListAnswer<T> = Promise<HttpResponse<ListResponse<T>>>;
export type Id = number | string;

/** A request type as the app sends it: a number it took from a record may travel as its text. */
export type Sent<T> = { [K in keyof T]: T[K] extends number ? T[K] | `${T[K]}` | string : T[K] };

export interface Endpoint {
  readonly service: 'main' | 'catalogue';
  /** After the service's base address, exactly as sent (a leading "/" kept). */
  readonly path: string;
}

/** The request as the caller shapes it; the path is the endpoint's. */
type Shape<A extends unknown[]> = (...args: A) => Omit<RequestOptions, 'url'>;

/** A main-service endpoint whose answer's `data` is a T. */
export function main<T, A extends unknown[] = []>(path: string, shape: Shape<A>): ((...args: A) => Answer<T>) & Endpoint {
  const call = (...args: A) => myRequest<ApiResponse<T>>({ url: path, ...shape(...args) });
  return Object.assign(call, { service: 'main' as const, path });
}

/** A catalogue-service endpoint whose answer's `rows` are Ts. */
export function catalogue<T, A extends unknown[] = []>(path: string, shape: Shape<A>): ((...args: A) => ListAnswer<T>) & Endpoint {
  const call = (...args: A) => myRequests<ListResponse<T>>({ url: path, ...shape(...args) });
  return Object.assign(call, { service: 'catalogue' as const, path });
}
