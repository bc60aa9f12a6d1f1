import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

/** The faces the first screen's texts are set in (the Latin letters of the three weights it uses). */
const FIRST_SCREEN_FONTS = /(^|\/)nunito-latin-\d+-normal-[\w-]+\.woff2$/;

/**
 * The first screen's fonts are asked for beside the entry script rather than when the first layout
 * finds them: the page's texts are then drawn in their own face at once, and the page's load does
 * not wait for fonts asked for late.
 */
function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'tolvo-preload-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((fileName) => FIRST_SCREEN_FONTS.test(fileName))
          .sort()
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadFirstScreenFonts()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 8101, strictPort: true },
  preview: { port: 8101, strictPort: true },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to, but their package
        // does not say so; without this every component of the kit lands in the first download.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
});
