import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { aliases, settingsFile } from './build.config';
import { contentSecurityPolicy } from './src/config/contentPolicy';
import type { AppSettings } from './src/config/settings';

/** The production page's content security policy, from the build's settings profile. */
function contentPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const profile = JSON.parse(fs.readFileSync(settingsFile(), 'utf8')) as AppSettings;
        const content = contentSecurityPolicy(profile).replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`);
        // right after the charset, before anything the policy governs
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error(`index.html lacks ${charset}`);
        return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`);
      },
    },
  };
}

export default defineConfig({
  plugins: [contentPolicy()],
  resolve: { alias: aliases, extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'] },
  esbuild: { jsx: 'automatic' },
  define: { __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production') },
  server: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client", which a client-only bundle ignores.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
