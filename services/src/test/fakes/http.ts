// What the fakes of the providers share.
import type { IncomingMessage } from 'node:http';
import { buffer } from 'node:stream/consumers';

/** A request's whole body: signatures cover it exactly as sent. */
export const bodyOf = (req: IncomingMessage): Promise<Buffer> => buffer(req);
