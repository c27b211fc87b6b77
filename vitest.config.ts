// The unit, page and server tests, on the app's own build configuration (plugins, aliases, the
// rpx conversion), so that a page under test is compiled exactly as it ships.
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Node 25 and later have a Web Storage of their own whose `localStorage` global shadows the
// test window's; the app's tests need the window's, on every Node line.
const nodeWebStorageOff = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage') ? ['--no-experimental-webstorage'] : []

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        // The build's root is app/; test paths are written from the repository's root.
        root: '.',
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
              // The operator console's own rules; its screens are driven in the browser test.
              name: 'console',
              include: ['admin/**/*.test.ts'],
              environment: 'happy-dom',
              execArgv: nodeWebStorageOff,
              // The console's toasts import their stylesheets; Node cannot load CSS, Vite can.
              server: { deps: { inline: ['element-plus'] } },
            },
          },
          {
            extends: true,
            test: {
              name: 'server',
              include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'test/attack/**/*.test.ts'],
              environment: 'node',
              // One throw-away PostgreSQL for the run, when the machine has it (server/testing/postgres.ts).
              globalSetup: ['server/testing/postgres-setup.ts'],
              testTimeout: 20000,
            },
          },
          {
            extends: true,
            test: {
              // Suites of the app's code against the real server, both started by the test.
              name: 'contract',
              include: ['test/contract/**/*.test.ts'],
              environment: 'node',
              globalSetup: ['server/testing/postgres-setup.ts'],
              testTimeout: 20000,
            },
          },
        ],
      },
    }),
  ),
)
