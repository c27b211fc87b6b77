// The server's drawing of the home tab's first screen (app/boot/render-first-screen.ts), built
// as a module for Node beside the app's build. Same root, same plugins for the templates, so
// that the markup carries the very scope marks of the app's styles; styles themselves come
// from the app's build and are left out here.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The server finds the drawing there by its name (server/plugins/first-screen.ts).
const RENDER_DIR = '.render'

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  envPrefix: 'VANTELO_',
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false, dirs: [] }) as Plugin],
  // Everything in one place: the server loads the module without resolving the app's packages.
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'boot/render-first-screen.ts',
    outDir: `../dist/${RENDER_DIR}`,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rolldownOptions: { output: { entryFileNames: 'render-first-screen-[hash].js', format: 'es' } },
  },
})
