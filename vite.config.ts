import { defineConfig } from 'vite';
import { aliases } from './build.config';

export default defineConfig({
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
