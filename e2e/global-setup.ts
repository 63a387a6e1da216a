import { execFileSync } from 'node:child_process';

/** One client build for all browser flows (into E2E_DIST, default dist/). */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', process.env.E2E_DIST ?? 'dist', '--emptyOutDir'], { stdio: 'inherit' });
}
