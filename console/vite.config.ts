import vue from '@vitejs/plugin-vue';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const serviceTarget = process.env.BRELKON_DEV_SERVICE ?? 'http://127.0.0.1:8080';

// Element Plus components and their styles are imported per component, each page in a chunk of
// its own: the sign-in page loads little more than Vue and the form.
export default defineConfig({
  base: '/staff/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { port: 5174, proxy: { '/staff/api/': serviceTarget } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
});
