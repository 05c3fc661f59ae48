// A local S3 API: s3rver (objects in a temp folder, one bucket) behind a gate that checks every
// request's AWS Signature Version 4 the way the S3 documentation computes it, which s3rver itself
// does not. Key pair S3RVER/S3RVER, on a free loopback port.
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf } from './http.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../../providers/storage/s3.js';

const sha256 = (b: string | Buffer) => createHash('sha256').update(b).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
/** RFC 3986 encoding as SigV4 wants it (every byte but unreserved ones). */
const uriEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The documented SigV4 signature of a request to S3 (paths are not encoded twice for S3). */
export function sigV4Signature(r: {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  signedHeaders: string[];
  payloadHash: string;
  secret: string;
  amzDate: string;
  region: string;
  service: string;
}): { signature: string; canonicalHash: string } {
  // URLSearchParams hands out decoded pairs, so each is encoded again: prefix=pictures/ and
  // prefix=pictures%2F both become prefix=pictures%2F. Sorting the encoded pairs makes the order
  // the client sent them in irrelevant.
  const query = [...r.query]
    .map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`)
    .sort()
    .join('&');
  // Each header line brings its own line break, so the join below leaves an empty line between the
  // headers and the list of their names, which the canonical form requires. A signed header the
  // request lacks counts as empty.
  const headers = r.signedHeaders.map((h) => `${h}:${(r.headers[h] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
  const canonical = [r.method, r.path, query, headers, r.signedHeaders.join(';'), r.payloadHash].join('\n');
  const day = r.amzDate.slice(0, 8);
  const scope = `${day}/${r.region}/${r.service}/aws4_request`;
  const canonicalHash = sha256(canonical);
  // Each result keys the next step, so the final key holds for one day, region and service;
  // 20270103T120000Z gives the day 20270103.
  const key = hmac(hmac(hmac(hmac(`AWS4${r.secret}`, day), r.region), r.service), 'aws4_request');
  return { signature: createHmac('sha256', key).update(['AWS4-HMAC-SHA256', r.amzDate, scope, canonicalHash].join('\n')).digest('hex'), canonicalHash };
}

const KEYS: Record<string, string> = { S3RVER: 'S3RVER' };

export async function fakeS3(bucket = 'luyu-pictures') {
  const inner = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: mkdtempSync(join(tmpdir(), 'luyu-s3-')),
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port: innerPort } = await inner.run();
  const gate = createServer(async (req, res) => {
    const body = await bodyOf(req);
    const refuse = (code: string) =>
      res
        .writeHead(403, { 'content-type': 'application/xml' })
        .end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`);
    // Node lowercases header names, which matches the lowercase names in SignedHeaders.
    const h = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    const m = /^AWS4-HMAC-SHA256 Credential=(\w+)\/(\d{8})\/([\w-]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      h.authorization ?? '',
    );
    if (!m || !(m[1] in KEYS)) return refuse('InvalidAccessKeyId');
    const url = new URL(req.url ?? '/', 'http://s3.local');
    const payloadHash = h['x-amz-content-sha256'] ?? '';
    // The body is hashed only when the header holds 64 hex digits. Another value skips this
    // comparison, yet still enters the canonical request below as it was sent.
    if (/^[0-9a-f]{64}$/.test(payloadHash) && sha256(body) !== payloadHash) return refuse('XAmzContentSHA256Mismatch');
    const signedHeaders = m[4].split(';');
    // sigV4Signature takes its day from x-amz-date, so that header must begin with the day in the
    // credential: a scope of 20270103 needs 20270103T….
    if (!signedHeaders.includes('host') || !signedHeaders.includes('x-amz-date') || !h['x-amz-date']?.startsWith(m[2])) return refuse('AccessDenied');
    // url.pathname is still percent-encoded, as the signature needs it.
    const want = sigV4Signature({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: h,
      signedHeaders,
      payloadHash,
      secret: KEYS[m[1]],
      amzDate: h['x-amz-date'],
      region: m[3],
      service: 's3',
    });
    if (want.signature !== m[5]) return refuse('SignatureDoesNotMatch');
    // bodyOf has already read the request, so the buffered body is sent on; only the answer is
    // piped.
    const onward = request({ host: '127.0.0.1', port: innerPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.writeHead(502).end());
    onward.end(body);
  });
  // The port is chosen on listen, so address() can give it only after this wait.
  await new Promise<void>((r) => gate.listen(0, '127.0.0.1', r));
  const settings: S3Settings = {
    bucket,
    prefix: 'pictures/',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${(gate.address() as AddressInfo).port}`,
    forcePathStyle: true,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
  return {
    settings,
    close: async () => {
      // Open connections would hold close() up, so they are cut first; s3rver stops last because
      // the gate forwards to it.
      gate.closeAllConnections();
      await new Promise<void>((r) => gate.close(() => r()));
      await inner.close();
    },
  };
}
