// Pictures in an S3-compatible object store (Amazon S3, or a provider's S3 API such as Tencent
// COS, Alibaba OSS, MinIO): one object per picture under the prefix, streamed in by the SDK's
// managed upload (parts of 5 MB, so a picture is one PUT), and streamed out to the services, which
// serve it at the same address as the folder's pictures.
import { DeleteObjectCommand, GetObjectCommand, S3Client, type S3ClientConfig } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import { SettingsError } from '../settings.js';
import type { PictureStore } from './index.js';

export interface S3Settings {
  bucket: string;
  /** Where the pictures go inside the bucket: "" or a folder ending in "/". */
  prefix: string;
  region: string;
  /** Another provider's S3 API (https://cos.ap-guangzhou.myqcloud.com); Amazon's by default. */
  endpoint?: string;
  /** Addresses as host/bucket/key instead of bucket.host/key (MinIO and most self-hosted stores). */
  forcePathStyle?: boolean;
  /** Without them the SDK's own chain (AWS_* settings, the machine's role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** STORAGE_URL=s3://bucket/prefix and its S3_* settings; undefined for the folder. */
export function s3SettingsFrom(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const url = env.STORAGE_URL?.trim();
  if (!url) return undefined;
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url);
  if (!m) throw new SettingsError("STORAGE_URL must be s3://bucket or s3://bucket/prefix (unset: the data folder's uploads/).");
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!accessKeyId !== !secretAccessKey) throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.');
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) throw new SettingsError('S3_ENDPOINT must be an http(s) address without a path.');
  return {
    bucket: m[1],
    prefix: prefix ? `${prefix}/` : '',
    region: env.S3_REGION?.trim() || 'us-east-1',
    endpoint,
    forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
    accessKeyId,
    secretAccessKey,
  };
}

export function s3Store(s: S3Settings): PictureStore & { close(): void } {
  const config: S3ClientConfig = {
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: !!s.forcePathStyle,
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Only what the store answers is checked: some S3 APIs know no newer checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
  const client = new S3Client(config);
  const key = (name: string) => `${s.prefix}${name}`;
  return {
    async put(name, bytes) {
      // A failed stream aborts the upload: the store keeps nothing of it.
      await new Upload({
        client,
        params: { Bucket: s.bucket, Key: key(name), Body: bytes, ContentType: TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream' },
        leavePartsOnError: false,
      }).done();
    },
    async get(name) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(name) }));
        return r.Body instanceof Readable ? r.Body : null;
      } catch (err) {
        const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
        throw err;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key(name) }));
    },
    close: () => client.destroy(),
  };
}
