/** `npm run dev`: the backend on API_PORT (8080) and Vite with its proxy in front of it. */
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT ?? '8080';
const api = spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort, WEB_DIR: '' },
});
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, API_PORT: apiPort } });
const stop = () => {
  api.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
