// The emoji pictures of chat texts, served with the app at static/emoji/<code>.svg: only those the
// name table uses are copied into the build; the dev server reads them from the package.
import type { Plugin } from 'vite';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { EMOJI_DIR, emojiPictureCodes } from '../contract/src/emoji';

export function emojiPictures(): Plugin {
  const dir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
  const codes = new Set(emojiPictureCodes());
  const route = new RegExp(`^/${EMOJI_DIR}([0-9a-f-]+)\\.svg$`);
  return {
    name: 'emoji-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const code = route.exec((req.url ?? '').split('?')[0])?.[1];
        if (!code || !codes.has(code)) return next();
        res.setHeader('content-type', 'image/svg+xml');
        res.end(readFileSync(join(dir, `${code}.svg`)));
      });
    },
    generateBundle() {
      for (const code of codes) {
        this.emitFile({ type: 'asset', fileName: `${EMOJI_DIR}${code}.svg`, source: readFileSync(join(dir, `${code}.svg`)) });
      }
    },
  };
}
