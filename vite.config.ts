// The app's build. Vant controls are imported per component by the resolver, so unused ones
// are not bundled; sizes written in rpx (750 to the phone's width) become CSS at build time.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { rpxToCss } from './app/shell/rpx.ts'

const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    decl.value = rpxToCss(decl.value)
  },
}

// The server sends these as they lie beside the built files (x.js.br, x.js.gz), so a phone on
// a slow line gets the entry at about a third of its size and the server compresses nothing
// per request. Pictures and videos are compressed already.
const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

export function compressedCopies(): Plugin {
  let outDir = ''
  const filesIn = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      // .vite/ holds the manifest, which is read at build time and never served.
      if (entry.name.startsWith('.')) return []
      const file = path.join(dir, entry.name)
      return entry.isDirectory() ? filesIn(file) : [file]
    })
  return {
    name: 'vantelo:compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!fs.existsSync(outDir)) return
      for (const file of filesIn(outDir).filter((name) => COMPRESSIBLE.test(name))) {
        const source = fs.readFileSync(file)
        const copies: [string, Buffer][] = [
          [
            '.br',
            zlib.brotliCompressSync(source, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
          ],
          ['.gz', zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION })],
        ]
        // A tiny file can come out larger; without a copy the server sends the file itself.
        for (const [extension, data] of copies) if (data.length < source.length) fs.writeFileSync(file + extension, data)
      }
    },
  }
}

// Vant's icon stylesheet carries its icon font inline, as 34 KB of base64 that gzip barely
// shrinks, and the stylesheet holds up the first paint. As a file of its own the font is
// fetched only when an icon is drawn, and cached apart from the stylesheet.
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g
// Vant names a copy of the same font on a foreign CDN as a fallback, which Chromium fetches
// beside ours; the app's content security policy loads fonts from our own origin only.
const REMOTE_FONT_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])[a-z0-9-]+\2\)/g

function inlineFontsAsFiles(): Plugin {
  return {
    name: 'vantelo:inline-fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.css') || typeof output.source !== 'string') continue
        const sheet = output.fileName
        output.source = output.source
          .replace(INLINE_WOFF2, (_match, _quote, base64: string) => {
            let fileName = emitted.get(base64)
            if (!fileName) {
              const reference = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(base64, 'base64') })
              fileName = this.getFileName(reference)
              emitted.set(base64, fileName)
            }
            return `url(${path.posix.relative(path.posix.dirname(sheet), fileName)})`
          })
          .replace(REMOTE_FONT_FALLBACK, '')
      }
    },
  }
}

// A page opened by its address should cost the entry and at most two scripts and two styles:
// its own chunk and one chunk of what pages share. Left to itself the bundler makes a small
// chunk for every set of pages that shares a module, and a page then waits for seven or eight
// of them on a line where each request costs a round trip. What the start loads stays in the
// entry (the first group, taken first); a module used by a single page stays in its chunk.
const pageChunks = {
  groups: [
    { name: 'index', tags: ['$initial' as const], priority: 2 },
    { name: 'shared', minShareCount: 2, priority: 1 },
  ],
}

// During `npm run dev` the API, media files and server assets come from the running server.
const serverOrigin = process.env.VANTELO_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  root: 'app',
  base: './',
  publicDir: 'public',
  envPrefix: 'VANTELO_',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [
    vue(),
    // The tests load this same configuration; they must not rewrite the declarations file.
    Components({ resolvers: [VantResolver()], dts: mode === 'test' ? false : 'components.d.ts', dirs: [] }) as Plugin,
    inlineFontsAsFiles(),
    compressedCopies(),
    // The service worker holds this build's files for the next start (app/platform/web/service-worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/web',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['assets/**/*.{js,css,woff2}', 'static/**/*.{png,jpg,jpeg,gif,svg,webp,html}', 'hybrid/**/*', 'favicon.svg'],
        // Never the start page: it carries the live first replies.
        globIgnores: ['index.html', '**/*.br', '**/*.gz', '.vite/**'],
        // Built files are named by their content; the rest carry a revision of it.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }) as Plugin[],
  ],
  css: { postcss: { plugins: [rpx as never] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // dist/.vite/manifest.json: the chunk graph, from which the benchmark weighs the home tab's first load.
    manifest: true,
    rolldownOptions: {
      output: { codeSplitting: pageChunks },
      onwarn(warning, warn) {
        // main.ts puts the home page into the entry on purpose; its registry loader stays a
        // dynamic import like every other page's and simply finds it loaded.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('pages/factoryYulan/factoryYulan.vue')) return
        warn(warning)
      },
    },
  },
  server: {
    proxy: {
      '/api': serverOrigin,
      '/uploads': serverOrigin,
      '/static/images': serverOrigin,
    },
  },
}))
