import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appShellPolicy, inlineScriptHashes, metaPolicy } from './server/shellPolicy.ts';
import { precompressFolder } from './server/precompress.ts';
import { indexHtmlFiles, startChunkFiles } from './src/loadingPlanFiles.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  productName: string;
  version: string;
};
/**
 * index.html's share of the start-up's loading plan (src/loadingPlan.ts): the entry's imports and the first frame's
 * page named up front, and outside the phone the stand-ins once consent was given.
 */
const { entryImports, firstFrame: firstFrameChunks, browserAfterConsent } = indexHtmlFiles;

function preloadFirstFrame(): Plugin {
  return {
    name: 'tavlo-preload-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const named = new Set(
          [...html.matchAll(/(?:src|href)="\.\/(static\/[^"]+\.js)"/g)].map((m) => m[1]!),
        );
        const closure = (paths: string[]): string[] => {
          const out: string[] = [];
          const visit = (file: string) => {
            if (named.has(file)) return;
            named.add(file);
            out.push(file);
            for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
          };
          for (const path of paths) {
            const chunk =
              chunks.find((c) => c.facadeModuleId?.endsWith(`/${path}`)) ??
              chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${path}`)));
            if (!chunk)
              throw new Error(`no chunk for ${path}: keep the chunk lists in vite.config.ts current`);
            visit(chunk.fileName);
          }
          return out;
        };
        const initial = closure(entryImports);
        const common = closure(firstFrameChunks);
        const web = closure(browserAfterConsent);
        const links = [
          ...initial.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...common.map((f) => `<link rel="modulepreload" data-first-frame crossorigin href="./${f}">`),
        ].join('\n    ');
        // The phone's WebView has Capacitor's bridge before any page script runs. Consent is read where the
        // browser's local store keeps it (platform/keyValueStore.ts); a start that asks fetches the stand-ins later.
        const webLinks =
          `<script>(function(){if(window.Capacitor&&Capacitor.isNativePlatform&&Capacitor.isNativePlatform())return;` +
          `try{if(JSON.parse(localStorage.getItem('tavlo.local.storage')||'{}').privacy_agreed!==true)return}` +
          `catch(e){return}for(var f of ${JSON.stringify(web)}){var l=document.createElement('link');` +
          `l.rel='modulepreload';l.crossOrigin='';l.href='./'+f;document.head.appendChild(l)}})()</script>`;
        return html.replace('</head>', `  ${webLinks}\n    ${links}\n  </head>`);
      },
    },
  };
}

/**
 * Every chunk is compiled whole while it streams in, off the main thread (V8's explicit compile hint). The app's
 * chunks are split by page and almost all of a page's code runs when it opens, so compiling functions one by one
 * on first call (the default) only moved that work onto the main thread, into the first frame of each page.
 * Browsers without the hint read a comment.
 */
const compileHint = '//# allFunctionsCalledOnLoad\n';
function compileWholeChunks(): Plugin {
  return {
    name: 'tavlo-compile-whole-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(compileHint)) continue;
          chunk.code = compileHint + chunk.code;
          // The code moved one line down; so do the lines of its source map (written from its asset).
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/** The origin of a URL setting, for a policy source; a setting that is no http(s) address stops the build. */
function originOf(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  return url.origin;
}

/**
 * The Android build (`TAVLO_TARGET=android`) carries its Content-Security-Policy as a `<meta>`, because
 * Capacitor serves the bundle from the APK without headers. The rules are the server's for the shell
 * (server/shellPolicy.ts), with the backend and the policy host this build is configured with, and the hashes of
 * the inline scripts of the page as written. It goes right after `<meta charset>`: every script of the page
 * follows it, and Capacitor's own bridge (added by the WebView at document start, or on older WebViews inserted
 * right after `<head>`) runs before it applies.
 */
function androidContentPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tavlo-android-content-policy',
    apply: (_config, { command }) => command === 'build' && process.env.TAVLO_TARGET === 'android',
    enforce: 'post',
    configResolved(config) {
      // What the app itself reads: the VITE_ settings of the environment and of the .env files.
      env = config.env;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string')
          this.error('the Android build has no index.html to put its Content-Security-Policy in');
        const html = page.source as string;
        const hashes = inlineScriptHashes(html);
        if (hashes.length === 0)
          this.error(
            "index.html has no inline start-up script: the policy's script hashes cannot be computed",
          );
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset || html.slice(0, charset.index).includes('<script'))
          this.error('index.html needs <meta charset> before its scripts, to put the policy there');
        // Unset, the app calls its own origin and frames the policies from the backend (src/config).
        const baseUrl = env.VITE_BASE_URL || '';
        const policyHost = env.VITE_POLICY_HOST || baseUrl;
        const backends = baseUrl ? [originOf('VITE_BASE_URL', baseUrl)] : [];
        const frames = policyHost ? [originOf('VITE_POLICY_HOST', policyHost)] : [];
        // On the phone the covers are the content SDK's, served from its CDN, whose hosts are no fixed list.
        const media = (env.VITE_MEDIA_ORIGINS ?? 'https:')
          .split(',')
          .map((source) => source.trim())
          .filter((source) => source !== '')
          .map((source) => (source === 'https:' ? source : originOf('VITE_MEDIA_ORIGINS', source)));
        const policy = metaPolicy(appShellPolicy({ scriptHashes: hashes, backends, frames, media }));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const at = charset.index + charset[0].length;
        page.source = `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/**
 * The server's build (not the Android one, which ships inside the APK) gets .br and .gz copies of its text files,
 * which the server sends as they are.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'tavlo-precompress',
    apply: (_config, { command }) => command === 'build' && process.env.TAVLO_TARGET !== 'android',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}

/**
 * The start's steps in the order they load, each built into a chunk of its own: its module with everything it
 * imports that no earlier step has (a group of higher priority takes a module first). Why: `startChunkFiles`.
 */
const startSteps: Array<{ name: string; paths: readonly string[] }> = [
  // The entry is a group too: beside the groups, the bundler cut the modules it shares with them into chunks of
  // their own, two dozen more files for the first frame.
  { name: 'entry', paths: ['src/main.tsx'] },
  { name: 'client', paths: indexHtmlFiles.entryImports },
  { name: 'splash', paths: indexHtmlFiles.firstFrame },
  ...startChunkFiles.steps,
];

const ofStep = (paths: readonly string[]) => (id: string) => paths.some((path) => id.endsWith(`/${path}`));

/** Stops the build when a step's chunk would load a later step's with it. */
function startChunksInOrder(): Plugin {
  return {
    name: 'tavlo-start-chunks-in-order',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const stepOf = new Map<string, number>();
      for (const chunk of chunks) {
        const i = startSteps.findIndex((step) => chunk.moduleIds.some(ofStep(step.paths)));
        if (i >= 0) stepOf.set(chunk.fileName, i);
      }
      for (const [file, i] of stepOf) {
        const seen = new Set<string>();
        const visit = (f: string) => {
          if (seen.has(f)) return;
          seen.add(f);
          const j = stepOf.get(f);
          if (j !== undefined && j > i)
            this.error(
              `the chunk of "${startSteps[i]!.name}" would load the one of "${startSteps[j]!.name}" with it`,
            );
          for (const dep of byFile.get(f)?.imports ?? []) visit(dep);
        };
        visit(file);
      }
    },
  };
}

const backend = `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`;

export default defineConfig({
  // '@/x' is src/x, for imports that leave their own folder (tsconfig.json says the same to the type checker).
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  plugins: [
    react(),
    startChunksInOrder(),
    preloadFirstFrame(),
    compileWholeChunks(),
    androidContentPolicy(),
    precompressed(),
  ],
  // Relative paths: the same build runs from the local server and from Capacitor's WebView.
  base: './',
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_PACKAGE__: JSON.stringify('com.tavlo.duanju'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  build: {
    // public/assets holds the packaged assets at the exact paths the app names; Vite's output stays apart.
    assetsDir: 'static',
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startSteps.map(({ name, paths }, i) => ({
            name,
            test: ofStep(paths),
            priority: startSteps.length - i,
          })),
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The Host header stays Vite's, so the addresses the backend hands out (the update package) point back here
    // and stay same-origin for the page.
    proxy: Object.fromEntries(
      ['/api', '/video', '/policy', '/media', '/downloads'].map((path) => [
        path,
        { target: backend, changeOrigin: false },
      ]),
    ),
  },
});
