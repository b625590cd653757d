import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { initialJsBudget } from './bench/_initial_js';
import { contentSecurityPolicy } from './src/content_security_policy';

/**
 * Writes the Content Security Policy into the built page, naming the server of this build. The
 * development server goes without: its hot reload runs inline scripts.
 */
function contentSecurityPolicyMeta(env: Record<string, string>): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy({ baseUrl: env.VITE_BASE_URL, probeUrl: env.VITE_PROBE_URL }),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  // The build fails when the JavaScript loaded before the first tap passes its budget.
  plugins: [react(), initialJsBudget(), contentSecurityPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_'))],
  build: { outDir: 'dist', sourcemap: false },
}));
