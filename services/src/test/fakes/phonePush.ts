// Local stand-ins for the phones' push services as their documentation describes them: FCM's
// OAuth token endpoint and HTTP v1 messages:send (HTTP/1.1), and APNs' HTTP/2 /3/device/<token>.
// Each checks the credentials (the JWTs' signatures and claims) and the message's shape.
import { createPublicKey, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import { createServer as createH2Server, constants } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { bodyOf } from './http.js';
import type { ApnsSettings } from '../../providers/push/apns.js';
import type { FcmServiceAccount } from '../../providers/push/fcm.js';

/** A service account's key as Firebase's console hands it out, with a fresh key pair. */
export function testServiceAccount(tokenUri: string): FcmServiceAccount {
  // Only the private half is kept: `fakeFcm` derives the public key from this PEM when it checks
  // an assertion.
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    project_id: 'luyu-test',
    client_email: 'push@luyu-test.iam.gserviceaccount.com',
    private_key: privateKey,
    private_key_id: 'k-test-1',
    token_uri: tokenUri,
  };
}

/** An APNs signing key (.p8: a P-256 key) with its ids. */
export function testApnsKey(): ApnsSettings {
  // ES256 is defined on this curve, so a key on another one could not sign the tokens
  // `verifiedJwt` accepts.
  const { privateKey } = generateKeyPairSync('ec', {
    namedCurve: 'prime256v1',
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { key: privateKey, keyId: 'KEY123ABCD', teamId: 'TEAM456XYZ', topic: 'com.luyu.daishou' };
}

/** The parts of a compact JWT whose signature the key checks; null when it does not. */
function verifiedJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  // The fourth name catches surplus parts: "a.b.c" goes on, while "a.b", "a..c" and "a.b.c.d" give
  // null.
  const [head, claims, signature, more] = jwt.split('.');
  if (!head || !claims || !signature || more !== undefined) return null;
  // The signature covers the encoded text as received, so it is checked before anything is
  // decoded.
  const verify = createVerify('SHA256').update(`${head}.${claims}`);
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise; without `dsaEncoding` good tokens would fail.
  const ok = alg === 'RS256' ? verify.verify(key, signature, 'base64url') : verify.verify({ key, dsaEncoding: 'ieee-p1363' }, signature, 'base64url');
  if (!ok) return null;
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  // A good signature is not enough: the header must also name the algorithm the caller expects.
  return h.alg === alg ? { head: h, claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown> } : null;
}

/**
 * JWT times count seconds, not the milliseconds of `Date.now()`.
 */
const nowS = () => Math.floor(Date.now() / 1000);

export type FcmOutcome = 'ok' | 'unregistered' | 'invalid-token' | 'invalid-other' | 'unavailable';

/**
 * A client first trades a signed assertion for an access token at /token, then sends with that
 * token. Tests read `sent` and choose the result for a device token through `answer`.
 */
export async function fakeFcm() {
  // Access tokens handed out here stay accepted as long as the fake lives, whatever `expires_in`
  // says.
  const tokens = new Set<string>();
  const sent: { token: string; message: Record<string, unknown> }[] = [];
  const outcomes = new Map<string, FcmOutcome>();
  // Filled in after the server listens, because the account's `token_uri` contains the port. The
  // handler reads it at each request.
  let account: FcmServiceAccount | null = null;
  let tokenRequests = 0;
  const server = createServer(async (req, res) => {
    const body = (await bodyOf(req)).toString('utf8');
    const json = (status: number, v: object) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(v));
    const error = (code: number, status: string, details: object[] = []) => json(code, { error: { code, message: status, status, details } });
    if (req.method === 'POST' && req.url === '/token') {
      tokenRequests++;
      const form = new URLSearchParams(body);
      const jwt = account && verifiedJwt(form.get('assertion') ?? '', createPublicKey(account.private_key), 'RS256');
      const c = jwt?.claims;
      // `iat` may be just under 300 s off in either direction, and the lifetime must be exactly
      // one hour: an `iat` of 1000 needs an `exp` of 4600.
      const fresh = c && typeof c.iat === 'number' && Math.abs(c.iat - nowS()) < 300 && c.exp === c.iat + 3600;
      // The `!jwt` test has to stand before the claims: past it, `account` and `c` are known to be
      // set, which the `!` marks rely on.
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !jwt ||
        jwt.head.kid !== account!.private_key_id ||
        c!.iss !== account!.client_email ||
        c!.aud !== account!.token_uri ||
        c!.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        !fresh
      ) {
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      // Random, so a client that asks twice gets two different tokens, and both work.
      const token = `ya29.${randomBytes(12).toString('hex')}`;
      tokens.add(token);
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const m = /^\/v1\/projects\/([\w-]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) return error(404, 'NOT_FOUND');
    if (!tokens.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) return error(401, 'UNAUTHENTICATED');
    if (m[1] !== account?.project_id) return error(403, 'PERMISSION_DENIED');
    const { message } = JSON.parse(body) as { message: { token?: string; data?: Record<string, unknown>; notification?: object } };
    // Data values must be strings: `{ n: '3' }` passes, `{ n: 3 }` is refused and not recorded. A
    // message without data passes.
    if (!message?.token || !Object.values(message.data ?? {}).every((v) => typeof v === 'string')) return error(400, 'INVALID_ARGUMENT');
    // Recorded before the outcome is chosen, so `sent` also holds messages answered with an error.
    sent.push({ token: message.token, message });
    const fcmError = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
    switch (outcomes.get(message.token) ?? 'ok') {
      case 'unregistered':
        return error(404, 'NOT_FOUND', [fcmError('UNREGISTERED')]);
      case 'invalid-token':
        // Same status and error code as 'invalid-other'; only the violation naming `message.token`
        // tells a client that the device token is at fault.
        return error(400, 'INVALID_ARGUMENT', [
          fcmError('INVALID_ARGUMENT'),
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
          },
        ]);
      case 'invalid-other':
        return error(400, 'INVALID_ARGUMENT', [fcmError('INVALID_ARGUMENT')]);
      case 'unavailable':
        return error(503, 'UNAVAILABLE', [fcmError('UNAVAILABLE')]);
      default:
        return json(200, { name: `projects/${m[1]}/messages/${sent.length}` });
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  account = testServiceAccount(`${origin}/token`);
  return {
    account,
    origin,
    sent,
    // A function, because a plain property would keep the count it had when the object was built.
    tokenRequests: () => tokenRequests,
    answer: (token: string, outcome: FcmOutcome) => outcomes.set(token, outcome),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export type ApnsOutcome = 'ok' | 'unregistered' | 'bad-token' | 'busy' | 'expired-jwt';

/**
 * Requests are checked in a fixed order (path, JWT, topic, push type, size, payload), and the
 * first failure decides the answer. Only a push that passes them all reaches `sent` and its chosen
 * outcome.
 */
export async function fakeApns() {
  const settings = testApnsKey();
  const publicKey = createPublicKey(settings.key);
  const sent: { token: string; headers: Record<string, string>; payload: Record<string, unknown>; jwt: string }[] = [];
  const outcomes = new Map<string, ApnsOutcome>();
  // HTTP/2 without TLS, hence the plain http origin in the returned settings.
  const server = createH2Server();
  let connections = 0;
  // Counts sessions, not pushes: a client sending ten pushes over one session leaves this at 1.
  server.on('session', () => void connections++);
  server.on('stream', (stream, headers) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    // The size and the JSON can be judged only once the whole body is in.
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({
          [constants.HTTP2_HEADER_STATUS]: status,
          'apns-id': randomBytes(16).toString('hex'),
          ...(reason ? { 'content-type': 'application/json' } : {}),
        });
        // A success has no body; only a 410 adds the time, in milliseconds.
        stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : undefined);
      };
      const m = /^\/3\/device\/([0-9a-f]+)$/i.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !m) return answer(404, 'BadPath');
      const bearer = String(headers.authorization ?? '').replace(/^bearer /, '');
      const jwt = verifiedJwt(bearer, publicKey, 'ES256');
      if (!jwt || jwt.head.kid !== settings.keyId || jwt.claims.iss !== settings.teamId) return answer(403, 'InvalidProviderToken');
      // An age of 3600 s still passes, 3601 s does not.
      if (typeof jwt.claims.iat !== 'number' || nowS() - jwt.claims.iat > 3600) return answer(403, 'ExpiredProviderToken');
      if (headers['apns-topic'] !== settings.topic) return answer(400, 'TopicDisallowed');
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
      const raw = Buffer.concat(parts);
      // Measured in bytes, not characters: 4096 passes, and a Chinese character usually takes
      // three.
      if (raw.length > 4096) return answer(413, 'PayloadTooLarge');
      const payload = JSON.parse(raw.toString('utf8')) as { aps?: { alert?: unknown } };
      if (!payload.aps?.alert) return answer(400, 'PayloadEmpty');
      const token = m[1];
      // The JWT is kept beside each push, so a test can compare whether two pushes shared one.
      sent.push({ token, headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])), payload, jwt: bearer });
      switch (outcomes.get(token) ?? 'ok') {
        case 'unregistered':
          return answer(410, 'Unregistered');
        case 'bad-token':
          return answer(400, 'BadDeviceToken');
        case 'busy':
          return answer(429, 'TooManyRequests');
        case 'expired-jwt':
          // Answers this way once: a retry to the same device gets 200, and `sent` then holds both
          // attempts.
          outcomes.delete(token);
          return answer(403, 'ExpiredProviderToken');
        default:
          return answer(200);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    settings: { ...settings, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` } as ApnsSettings,
    sent,
    connections: () => connections,
    // The device token must be written exactly as in the request path, letter case included, or
    // the push gets 'ok'.
    answer: (token: string, outcome: ApnsOutcome) => outcomes.set(token, outcome),
    // Resolves only after open sessions have ended, so a client still holding one can keep it
    // waiting.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
