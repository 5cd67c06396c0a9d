/**
 * The backend's settings, from the environment, each with a default that runs locally.
 */
import { resolve } from 'node:path';

export interface ServerSettings {
  /** Port to listen on (PORT). */
  port: number;
  /** Address to listen on (HOST); loopback unless told otherwise. */
  host: string;
  /** Folder of the SQLite database and generated secrets (DATA_DIR). */
  dataDir: string;
  /** Folder of the built web app served at "/" (WEB_DIR); absent in API-only runs. */
  webDir: string | null;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    webDir: env.WEB_DIR === '' ? null : resolve(env.WEB_DIR || 'dist'),
  };
}
