import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

type PolicyModule = typeof import('./src/core/content-policy');

/** Space- or comma-separated origins from the environment; a wrong entry stops the build. */
function envOrigins(name: string, originOf: PolicyModule['originOf']): string[] | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return undefined;
  return raw.split(/[\s,]+/).map((entry) => {
    if (!originOf(entry)) throw new Error(`${name}: "${entry}" is not an http(s) origin`);
    return entry;
  });
}

/**
 * Writes the Content-Security-Policy into the built index.html as a meta element right after
 * the charset, and refuses a page with inline scripts. The policy follows the settings the build
 * ships: `HL_SETTINGS=path/to/settings.json` (copied into the build as settings.json), else
 * public/settings.json, else none (the page's own origin serves everything, as the demo service
 * does). `HL_MAP_SCRIPT_ORIGINS` names the map script's origins (used only when those settings
 * carry a map view key); `HL_CONNECT_ORIGINS` adds origins the page may connect to.
 *
 * The wrapper inserts its bridge script right after a bare `<head>`, ahead of this element, so
 * keep index.html's `<head>` without attributes.
 */
function contentSecurityPolicy(): Plugin {
  let shipped: { path: string; text: string; copy: boolean } | null = null;
  let policy = '';
  return {
    name: 'hl-content-security-policy',
    apply: 'build',
    async configResolved(config) {
      // Loaded through Vite: the policy is the client's own code (TypeScript, extensionless imports).
      const { contentPolicy, originOf } = (await runnerImport<PolicyModule>(resolve(config.root, 'src/core/content-policy.ts'), { configFile: false, logLevel: 'warn' })).module;
      const given = process.env.HL_SETTINGS?.trim();
      const path = given ? resolve(config.root, given) : resolve(config.publicDir || resolve(config.root, 'public'), 'settings.json');
      if (given && !existsSync(path)) throw new Error(`HL_SETTINGS: ${path} does not exist`);
      shipped = existsSync(path) ? { path, text: readFileSync(path, 'utf8'), copy: Boolean(given) } : null;
      let settings: unknown;
      if (shipped) {
        try {
          settings = JSON.parse(shipped.text);
        } catch {
          throw new Error(`${shipped.path} is not JSON`);
        }
      }
      policy = contentPolicy({
        settings,
        mapScriptOrigins: envOrigins('HL_MAP_SCRIPT_ORIGINS', originOf),
        connectOrigins: envOrigins('HL_CONNECT_ORIGINS', originOf),
      });
    },
    generateBundle() {
      if (shipped?.copy) this.emitFile({ type: 'asset', fileName: 'settings.json', source: shipped.text });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = /<script\b(?![^>]*\bsrc=)[^>]*>/i.exec(html);
        if (inline) throw new Error(`index.html holds an inline script (${inline[0]}); the policy forbids it`);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html needs <meta charset> before the policy');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/**
 * Drops remote sources from `@font-face` rules (Vant's icon font names a CDN after its inline
 * copy): nothing is loaded off the device, and the policy would block it anyway.
 */
function localFontsOnly(): Plugin {
  const remote = /,?\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;
  return {
    name: 'hl-local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      return { code: code.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(remote, '').replace(/src:\s*,/, 'src:')), map: null };
    },
  };
}

/** The module of the component library's icon font, imported by the part of the start that comes late. */
const ICON_FONT = 'virtual:hl-icon-font.css';

/**
 * Moves the component library's icon font (a `@font-face` with the font inline, about 34 KB) out
 * of the icon style sheet into `ICON_FONT`: the first screen shows none of its glyphs, so the
 * font stays off the style sheets the page waits for, and comes with the rest of the start,
 * which every later screen waits for.
 */
function iconFontLater(root: string): Plugin {
  const sheet = resolve(root, 'node_modules/vant/es/icon/index.css').replaceAll('\\', '/');
  const fontFace = /@font-face\s*{[^}]*}/g;
  return {
    name: 'hl-icon-font-later',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT ? ICON_FONT : null;
    },
    load(id) {
      if (id !== ICON_FONT) return null;
      const rules = readFileSync(sheet, 'utf8').match(fontFace);
      if (!rules) throw new Error(`${sheet}: no @font-face to move`);
      return rules.join('\n');
    },
    transform(code, id) {
      if (id.split('?')[0]!.replaceAll('\\', '/') !== sheet) return null;
      return { code: code.replace(fontFace, ''), map: null };
    },
  };
}

/** Cascade layers of the component library's styles, lowest first. */
const VANT_LAYERS = 8;
/** `hl-reset` (the app's element defaults in theme.css) lies under all of them. */
const LAYER_ORDER = `@layer hl-reset, ${Array.from({ length: VANT_LAYERS }, (_, i) => `van-${i}`).join(', ')};`;

/**
 * Puts each of Vant's component style sheets into a cascade layer by its depth among the others (a
 * dialog's sheet above the button's it builds on), so that which sheet wins no longer depends on
 * which screen loaded it first. Every sheet first states the whole order of the layers, so the
 * first sheet the page loads fixes it; the app's own styles, in no layer, win over all of them.
 */
function vantLayers(root: string): Plugin {
  const library = resolve(root, 'node_modules/vant/es');
  const ranks = new Map<string, number>();
  const parts = (name: string): string[] => {
    const file = resolve(library, name, 'style/index.mjs');
    if (!existsSync(file)) return [];
    return [...readFileSync(file, 'utf8').matchAll(/"\.\.\/\.\.\/([a-z-]+)\/index\.css"/g)].map((m) => m[1]!).filter((d) => d !== name);
  };
  const rank = (name: string, path: readonly string[] = []): number => {
    const known = ranks.get(name);
    if (known !== undefined) return known;
    // A pair of sheets that name each other (picker and picker-group): the later one ranks on top.
    const below = parts(name).filter((d) => !path.includes(d));
    const r = below.length === 0 ? 1 : 1 + Math.max(...below.map((d) => rank(d, [...path, name])));
    ranks.set(name, r);
    return r;
  };
  return {
    name: 'hl-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!.replaceAll('\\', '/');
      let layer: number;
      if (file.endsWith('/vant/es/style/base.css')) layer = 0;
      else {
        const m = /\/vant\/es\/([a-z-]+)\/index\.css$/.exec(file);
        if (!m) return null;
        layer = rank(m[1]!);
      }
      if (layer >= VANT_LAYERS) throw new Error(`${file}: layer van-${layer} is deeper than VANT_LAYERS`);
      return { code: `${LAYER_ORDER}\n@layer van-${layer} {\n${code}\n}\n`, map: null };
    },
  };
}

/** What the page fetches beside its entry: the app's start, the stored login's web side and the login screen. */
const PRELOADED = ['/src/app/boot.ts', '/@capacitor/preferences/dist/esm/web.js', '/src/shell/login-screen.ts'];

/**
 * Has the page fetch the code and styles of the start and of the login screen (`PRELOADED`) beside
 * the entry's, instead of each a round trip later once the code before it has run: the login
 * screen is the first screen of a fresh install, and on a slow network each trip in series costs
 * a round trip's time. The entry itself is small and reads `settings.json` at once.
 */
function preloadLaunch(): Plugin {
  return {
    name: 'hl-preload-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (name: string): void => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(name)) return;
          scripts.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const path of PRELOADED) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(path));
          if (!chunk) throw new Error(`no chunk of ${path} to preload`);
          visit(chunk.fileName);
        }
        const links = [...[...styles].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`), ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [localFontsOnly(), iconFontLater(import.meta.dirname), vantLayers(import.meta.dirname), vue(), contentSecurityPolicy(), preloadLaunch()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
});
