import { defineConfig, type Plugin } from 'vite';
// @ts-expect-error plain ES module shared with the static server
import { CSP } from './scripts/csp.mjs';

/** Puts the app's Content-Security-Policy into the built page, so it holds even when opened from a file. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'daftaron-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CSP}">`),
  };
}

export default defineConfig({
  base: './',
  plugins: [contentSecurityPolicy()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
