// The operator console's build: a desktop app of its own, served by the same server under
// /admin/. It is built after the phone app into dist/admin/, so nothing of it reaches the phone
// app's bundles or its service worker's list. Element Plus controls are imported per component
// by the resolver; ECharts is imported by the dashboard alone, so it lands in that screen's chunk.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { compressedCopies } from './vite.config.ts'

// During development the console's API and the media files come from the running server.
const serverOrigin = process.env.VANTELO_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  envPrefix: 'VANTELO_ADMIN_',
  plugins: [
    vue(),
    // The tests load this same configuration; they must not rewrite the declarations file.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: mode === 'test' ? false : 'components.d.ts',
      dirs: [],
    }) as Plugin,
    compressedCopies(),
  ],
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2020',
    // The dashboard's chunk carries ECharts; every other chunk is far below this.
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: {
    port: 5174,
    proxy: {
      '/admin/api': serverOrigin,
      '/uploads': serverOrigin,
      '/static/images': serverOrigin,
    },
  },
}))
