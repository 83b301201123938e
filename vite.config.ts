import { readFile } from 'node:fs/promises';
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

/**
 * @ionic/react makes some of its components (IonNav, IonTabs' bar, …) by calls it leaves unmarked, so
 * they stayed in the first chunk unused, with the elements they define; marked pure, they drop out
 * where nothing uses them. Its class components (IonTabs, IonTabButton, IonBackButton, …) extend
 * `React.Component`, a property read the bundler counts as a side effect: the unused ones kept the
 * elements they define (the tab bar and its buttons, which only home shows) in the first chunk, so
 * the base class is read in a call marked pure.
 */
function ionicReactPureCalls(): Plugin {
  const unmarked = /(?<![\w$.])(createForwardRef|createReactComponent|React\.memo)\(/g;
  const baseClass = /\bextends (React\.(?:Component|PureComponent))(?=\s*\{)/g;
  return {
    name: 'cardora-ionic-react-pure-calls',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler: (code) => ({ code: code.replace(unmarked, '/*@__PURE__*/ $1(').replace(baseClass, 'extends /*@__PURE__*/ (() => $1)()'), map: null }),
    },
  };
}

/**
 * `ionicons/icons` is one module of every icon, so each icon imported anywhere landed in the first
 * chunk. In the build each icon the app imports becomes a module of its own, the same text, and goes
 * with the chunks that show it.
 */
function ioniconsOneByOne(): Plugin {
  const VIRTUAL = 'virtual:cardora-ionicon/';
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'cardora-ionicons-one-by-one',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: /[\\/]src[\\/].*\.tsx?$/, code: "from 'ionicons/icons'" },
      handler: (code) => ({
        code: code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_all, names: string) =>
          names
            .split(',')
            .map((name) => name.trim())
            .filter(Boolean)
            .map((name) => {
              const [icon, local = icon] = name.split(/\s+as\s+/);
              return `import ${local} from '${VIRTUAL}${icon}';`;
            })
            .join('\n'),
        ),
        map: null,
      }),
    },
    resolveId: (id) => (id.startsWith(VIRTUAL) ? `\0${id}` : null),
    async load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null;
      icons ??= this.resolve('ionicons/icons').then(async (resolved) => {
        if (!resolved) throw new Error('ionicons/icons cannot be found');
        const source = await readFile(resolved.id, 'utf8');
        return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]));
      });
      const name = id.slice(VIRTUAL.length + 1);
      const icon = (await icons).get(name);
      if (icon === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${icon};`;
    },
  };
}

export default defineConfig({
  plugins: [react(), ioniconsOneByOne(), ionicReactPureCalls(), contentSecurityPolicy(), serviceWorkerPlugin('src/platform/web/service_worker.ts')],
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
