import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service_worker_build.js';

/** The app's address on this computer: 127.0.0.1:5178 unless PORT names another. */
export const APP_PORT = Number(process.env.PORT || 5178);

/**
 * The web build's Content Security Policy: scripts only from the app's own files, nothing inline, evaluated
 * or compiled (no WebAssembly either), no plugins, no <base>,
 * no form posts. Ionic and React set styles inline, and the QR code and the camera preview are
 * data: and blob: images. The app talks to no server.
 */
const POLICY: readonly string[] = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];
export const CONTENT_SECURITY_POLICY = POLICY.join('; ');
// A meta tag cannot forbid framing; only the header can.
export const CONTENT_SECURITY_POLICY_HEADER = [...POLICY, "frame-ancestors 'none'"].join('; ');

/** The policy as the first tag of the built page (the dev server's inline React preamble stays unaffected). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'cardora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' }],
  };
}

/** Ionic's component modules only define their elements when called, yet none says so; marked
 * free of side effects, the components no screen uses drop out of the build. */
export const ionicTreeShaking = {
  moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false }],
};

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), serviceWorkerPlugin('src/platform/web/service_worker.ts')],
  // Relative asset paths so the same build loads inside the Capacitor shells.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
  worker: { format: 'es' },
  server: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1', headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER } },
});
