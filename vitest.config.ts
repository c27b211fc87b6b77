import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxToCss } from './app/shell/rpx.ts'

// Node 25 and later have a Web Storage of their own whose `localStorage` global shadows the
// test window's; the app's tests need the window's, on every Node line.
const nodeWebStorageOff = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : []

const rpx = { postcssPlugin: 'rpx', Declaration(decl: { value: string }) { decl.value = rpxToCss(decl.value) } }

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  css: { postcss: { plugins: [rpx as never] } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          execArgv: nodeWebStorageOff,
          setupFiles: ['app/testing/setup.ts'],
          // A page test mounts the whole shell; on a busy machine the first one can take seconds.
          testTimeout: 20000,
          // The resolver imports each Vant control's stylesheet; Node cannot load CSS, Vite can.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
