import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    // jsdom, not happy-dom: DOMPurify, which the markup tests run, lets markup through on happy-dom.
    environment: 'jsdom',
    // Component tests mount whole pages; a busy machine must not turn them into time-outs.
    testTimeout: 20_000,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's per-component style imports need Vite's CSS handling.
    server: { deps: { inline: ['vant'] } },
  },
});
