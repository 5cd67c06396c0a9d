/** `npm start`: the backend and the built web app on one port, in this one process. */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { closeDraining, listenFailureMessage, stopOnSignals } from './lifecycle';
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
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const message = listenFailureMessage(error, settings);
  if (!message) throw error;
  console.error(message);
  await app.close();
  process.exit(1);
}
// The app's own onClose hooks close its storage once the open requests are done. Before the line that says how to
// stop the server: a kill sent as soon as that line shows must find the handler, not end the process mid-request.
stopOnSignals([() => closeDraining(app)], { log: (line) => app.log.info(line) });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
app.log.info(
  `Tavlo短剧 is running at http://${settings.host}:${port}/ (stop it with Ctrl-C or kill ${process.pid})`,
);
app.log.info(`WeChat sign-in: ${describeWechatExchange(settings)}`);
