/*
 * Layers Node test settings over the shared Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * mergeConfig accepts only objects, not callbacks, so viteConfig must be called with env first.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['tests/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['tests/setup.ts'],
      env: { TZ: 'Asia/Shanghai' },
      pool: 'forks',
    },
  }),
);
