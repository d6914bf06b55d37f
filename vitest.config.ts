import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The server suite runs at a calm pinned moment and zone unless the caller pins its own
// (CI runs it again at an awkward one), so no result depends on when it runs.
const serverEnv = {
  TESSIVAR_CLOCK: process.env.TESSIVAR_CLOCK || '2027-06-15T10:30:00',
  TZ: process.env.TZ || 'Asia/Shanghai',
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          env: serverEnv,
          // each file seeds its own database; on a busy machine that can take more than the defaults
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
