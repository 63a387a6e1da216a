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

export default defineConfig({
  base: './',
  plugins: [localFontsOnly(), vue(), contentSecurityPolicy()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
});
