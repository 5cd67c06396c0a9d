/** `npm run dev`: the backend on API_PORT (8080) and Vite with its proxy in front of it. */
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT ?? '8080';
const vitePort = process.env.VITE_PORT ?? '5173';
// The page is Vite's, so the addresses the backend hands out (the update package) must point at Vite's origin.
const api = spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
  stdio: 'inherit',
  env: { PUBLIC_URL: `http://127.0.0.1:${vitePort}`, ...process.env, PORT: apiPort, WEB_DIR: '' },
});
const vite = spawn('npx', ['vite', '--port', vitePort, '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, API_PORT: apiPort },
});
const stop = () => {
  api.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
