import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 8101, strictPort: true },
  preview: { port: 8101, strictPort: true },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
});
