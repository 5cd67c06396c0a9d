/** `npm start`: the backend and the built web app on one port, in this one process. */
import { buildServer } from './app';
import { closeDraining, listenFailureMessage, stopOnSignals } from './lifecycle';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const message = listenFailureMessage(error, settings);
  if (!message) throw error;
  console.error(message);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(
  `Tavlo短剧 is running at http://${settings.host}:${port}/ (stop it with Ctrl-C or kill ${process.pid})`,
);

// The app's own onClose hooks close its storage once the open requests are done.
stopOnSignals([() => closeDraining(app)]);
