// A local stand-in for Tencent Cloud's SMS API as its documentation describes it: one POST of JSON
// to "/", the action and version in X-TC-* headers, signed with TC3-HMAC-SHA256, answered with
// { Response: … }. It checks the signature the way the documentation computes it.
import { createHash, createHmac } from 'node:crypto';
import { Agent, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf } from './http.js';

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The documented TC3-HMAC-SHA256 signature of a request. */
export function tc3Signature(r: {
  secretKey: string;
  method: string;
  headers: Record<string, string>;
  signedHeaders: string[];
  payload: string | Buffer;
  timestamp: number;
  service: string;
  query?: string;
}): { signature: string; scope: string; canonicalHash: string } {
  const canonicalHeaders = r.signedHeaders.map((h) => `${h}:${(r.headers[h] ?? '').trim().toLowerCase()}\n`).join('');
  const canonical = [r.method, '/', r.query ?? '', canonicalHeaders, r.signedHeaders.join(';'), sha256(r.payload)].join('\n');
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${r.service}/tc3_request`;
  const canonicalHash = sha256(canonical);
  const toSign = ['TC3-HMAC-SHA256', String(r.timestamp), scope, canonicalHash].join('\n');
  const key = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request');
  return { signature: createHmac('sha256', key).update(toSign, 'utf8').digest('hex'), scope, canonicalHash };
}

/** What the fake answers for a number: a status code of SendStatusSet ("Ok" sends), or an error
 *  of the whole request, or an HTTP failure. */
export type SmsOutcome = { status: string } | { error: string } | { http: number };

export interface SentSms {
  action: string;
  version: string;
  region: string;
  body: { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] };
}

export async function fakeTencentSms(keys: Record<string, string>) {
  const sent: SentSms[] = [];
  const outcomes = new Map<string, SmsOutcome>();
  const server = createServer(async (req, res) => {
    const payload = await bodyOf(req);
    const answer = (body: object, status = 200) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    const fault = (Code: string, Message: string) => answer({ Response: { Error: { Code, Message }, RequestId: 'fake-request' } });
    const h = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    // The host a request is signed for is the API's domain (the port of the fake is no part of it).
    h.host = h.host.replace(/:\d+$/, '');
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/(\w+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      h.authorization ?? '',
    );
    if (req.method !== 'POST' || req.url !== '/' || !m) return fault('AuthFailure.InvalidAuthorization', 'bad authorization');
    const [, id, , service, signed, signature] = m;
    const timestamp = Number(h['x-tc-timestamp']);
    if (!(id in keys)) return fault('AuthFailure.SecretIdNotFound', 'unknown SecretId');
    if (Math.abs(Date.now() / 1000 - timestamp) > 300) return fault('AuthFailure.SignatureExpire', 'expired');
    const want = tc3Signature({ secretKey: keys[id], method: 'POST', headers: h, signedHeaders: signed.split(';'), payload, timestamp, service });
    if (service !== 'sms' || !signed.split(';').includes('host') || !signed.split(';').includes('content-type') || want.signature !== signature) {
      return fault('AuthFailure.SignatureFailure', 'signature mismatch');
    }
    const body = JSON.parse(payload.toString('utf8')) as SentSms['body'];
    sent.push({ action: h['x-tc-action'], version: h['x-tc-version'], region: h['x-tc-region'], body });
    const outcome = outcomes.get(body.PhoneNumberSet[0]) ?? { status: 'Ok' };
    if ('http' in outcome) return answer({ message: 'busy' }, outcome.http);
    if ('error' in outcome) return fault(outcome.error, 'refused');
    answer({
      Response: {
        SendStatusSet: body.PhoneNumberSet.map((PhoneNumber) => ({
          SerialNo: outcome.status === 'Ok' ? `2028:${sent.length}` : '',
          PhoneNumber,
          Fee: outcome.status === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code: outcome.status,
          Message: outcome.status === 'Ok' ? 'send success' : 'refused',
          IsoCode: 'CN',
        })),
        RequestId: `fake-${sent.length}`,
      },
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    sent,
    /** What the next sends to the number (as +86…) get. */
    answer: (number: string, outcome: SmsOutcome) => outcomes.set(number, outcome),
    /** Settings that reach the fake under the API's own host name. */
    reach: { protocol: 'http://', endpoint: `sms.tencentcloudapi.com:${port}`, agent: loopbackAgent() },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Connections to any host name go to this machine: the request keeps the provider's own host. */
export function loopbackAgent(): Agent {
  return new Agent({
    lookup: ((_host: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) =>
      opts.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
  });
}
