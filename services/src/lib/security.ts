// Security headers on every answer (@fastify/helmet), and the content security policies of the two
// built pages: the app and the staff console. Each policy is made once at start from PUBLIC_URL
// and what the built page holds (its inline scripts, the addresses its config.json names).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

type Directives = Record<string, string[]>;

const text = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => (v.length ? `${k} ${v.join(' ')}` : k))
    .join('; ');

/** An origin and its socket twin (ws: beside http:, wss: beside https:). */
const withSocket = (origin: string) => [origin, origin.replace(/^http/, 'ws')];

/** The origins of the absolute addresses a config.json names (relative ones are the page's own). */
export function configOrigins(configFile: string): string[] {
  if (!existsSync(configFile)) return [];
  let config: unknown;
  try {
    config = JSON.parse(readFileSync(configFile, 'utf8'));
  } catch {
    return [];
  }
  const out = new Set<string>();
  for (const v of Object.values(config && typeof config === 'object' ? config : {})) {
    if (typeof v !== 'string' || !/^(https?|wss?):\/\//i.test(v)) continue;
    try {
      out.add(new URL(v).origin);
    } catch {
      // not an address: the app ignores it too
    }
  }
  return [...out];
}

/** 'sha256-…' of each inline script of a built page: the only inline scripts it may run. */
export function inlineScriptHashes(htmlFile: string): string[] {
  if (!existsSync(htmlFile)) return [];
  const html = readFileSync(htmlFile, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** What both pages share: their own origin and PUBLIC_URL's for requests, pictures and the socket. */
function pagePolicy(publicUrl: string, extra: string[]): Directives {
  const origin = new URL(publicUrl).origin;
  const others = [...new Set([origin, ...extra])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and the UI kits set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...others],
    'media-src': ["'self'", 'data:', 'blob:', ...others],
    'font-src': ["'self'", 'data:'],
    // blob: and data: are pictures picked on the device, read back before they are uploaded.
    'connect-src': ["'self'", 'blob:', 'data:', ...others.flatMap(withSocket)],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(publicUrl.startsWith('https:') ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The app's policy: the early requests of its index.html, the sandbox cashier and the filing site
 *  in frames, its service worker and web manifest. */
export function appPolicy(publicUrl: string, appDir: string | null): string {
  const base = pagePolicy(publicUrl, appDir ? configOrigins(join(appDir, 'config.json')) : []);
  return text({
    ...base,
    'script-src': ["'self'", ...(appDir ? inlineScriptHashes(join(appDir, 'index.html')) : [])],
    'frame-src': ["'self'", new URL(publicUrl).origin, 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  });
}

/** The app's policy as its folder holds it now: made again when index.html or config.json
 *  changed (config.json may be edited on a running deployment). */
export function livePolicy(publicUrl: string, appDir: string): () => string {
  let seen = '';
  let policy = '';
  return () => {
    const stamp = ['index.html', 'config.json'].map((f) => (existsSync(join(appDir, f)) ? statSync(join(appDir, f)).mtimeMs : 0)).join();
    if (stamp !== seen) [seen, policy] = [stamp, appPolicy(publicUrl, appDir)];
    return policy;
  };
}

/** The staff console's policy: nothing inline runs, nothing frames it, it frames nothing. */
export function consolePolicy(publicUrl: string): string {
  return text({ ...pagePolicy(publicUrl, []), 'frame-src': ["'none'"], 'worker-src': ["'none'"] });
}

/** Every answer's headers. What is not a page (the services' answers, pictures) gets a policy that
 *  lets it do nothing; the pages set their own (setPagePolicy). */
export async function securityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"], 'base-uri': ["'none'"], 'form-action': ["'none'"] },
    },
    frameguard: { action: 'deny' },
    // The phone apps (another origin) show our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent only where it means something.
    strictTransportSecurity: publicUrl.startsWith('https:') ? { maxAge: 180 * 24 * 3600 } : false,
  });
}
