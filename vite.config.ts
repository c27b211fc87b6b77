// The app's build. Vant controls are imported per component by the resolver, so unused ones
// are not bundled; sizes written in rpx (750 to the phone's width) become CSS at build time.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxToCss } from './app/shell/rpx.ts'

const rpx = { postcssPlugin: 'rpx', Declaration(decl: { value: string }) { decl.value = rpxToCss(decl.value) } }

// During `npm run dev` the API, media files and server assets come from the running server.
const serverOrigin = process.env.VANTELO_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  envPrefix: 'VANTELO_',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }) as Plugin,
  ],
  css: { postcss: { plugins: [rpx as never] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // dist/.vite/manifest.json: the chunk graph, from which the benchmark weighs the home tab's first load.
    manifest: true,
  },
  server: {
    proxy: {
      '/api': serverOrigin,
      '/uploads': serverOrigin,
      '/static/images': serverOrigin,
    },
  },
})
