/** `npm start`: the backend and the built web app on one port. */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings, SettingsError, type ServerSettings } from './settings';
import { describeWechatExchange } from './wechat';

let settings: ServerSettings;
let app: FastifyInstance;
try {
  settings = readSettings();
  app = await buildServer(settings);
} catch (error) {
  // A setting the server cannot work with: one line that names it, no stack.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Tavlo短剧 cannot start: ${error.message}`);
  process.exit(1);
}
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tavlo短剧 is running at http://${settings.host}:${port}/`);
console.log(`WeChat sign-in: ${describeWechatExchange(settings)}`);

// Close the database cleanly on Ctrl-C and on `tsx watch` restarts.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
