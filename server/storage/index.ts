/** Opens the storage the settings ask for, and seeds what a fresh database needs. */
import { readFileSync } from 'node:fs';
import type { ServerSettings } from '../settings';
import { updatePackage } from '../updatePackage';
import { PackageStore } from '../packageStore';
import { SqliteStorage } from './sqlite';
import { isTransientConnectError, PostgresStorage } from './postgres';
import { SettingsError } from '../settingsError';
import { StorageRefusal, type Storage } from './Storage';

export type { Storage } from './Storage';

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export interface OpenOptions {
  /** Told each time a starting server tries the database again. */
  onRetry?: (reason: string) => void;
  warn?: (line: string) => void;
  /** Where the seed's sample package goes; the settings' store when absent. */
  packages?: PackageStore;
}

export async function openStorage(
  settings: Pick<
    ServerSettings,
    'dataDir' | 'databaseUrl' | 'database' | 'packageStore' | 'packageBaseUrl' | 'packageUrlTtl'
  >,
  options: OpenOptions = {},
): Promise<Storage> {
  const storage = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl, settings.database, options)
    : new SqliteStorage(settings.dataDir);
  try {
    const packages = options.packages ?? new PackageStore(settings);
    try {
      await seedRelease(storage, packages);
    } finally {
      if (!options.packages) packages.close();
    }
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * Servers often start before their database answers (a restart, a fresh deployment): keep trying for a while, then
 * give up in one line that names the setting, without a stack and without the address (it holds the password).
 */
async function openPostgres(
  url: string,
  limits: ServerSettings['database'],
  options: OpenOptions,
): Promise<PostgresStorage> {
  const deadline = Date.now() + limits.startWaitMs;
  for (let pause = 250; ; pause = Math.min(pause * 2, 2_000)) {
    try {
      return await PostgresStorage.open(url, {
        max: limits.poolMax,
        connectTimeoutMs: limits.connectTimeoutMs,
        statementTimeoutMs: limits.statementTimeoutMs,
        warn: options.warn,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      if (!isTransientConnectError(error))
        throw new SettingsError(`DATABASE_URL: the database refused this server: ${reason}`);
      if (Date.now() + pause > deadline)
        throw new SettingsError(
          `DATABASE_URL: the database did not answer within ${Math.round(limits.startWaitMs / 1000)} s (${reason})`,
        );
      options.onRetry?.(reason);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/**
 * A fresh database gets one release: the app's own version, so a fresh install is offered nothing. Its package is
 * the generated sample. Done once per database: a release list the operator emptied stays empty.
 */
async function seedRelease(storage: Storage, packages: PackageStore): Promise<void> {
  if (await storage.hasMark('release_seeded')) return;
  if ((await storage.listReleases()).length === 0) {
    const version = appVersion();
    const stored = await packages.put(version, updatePackage(version));
    try {
      await storage.publishRelease({ version, ...stored, forceUpdate: false, notes: null });
    } catch (error) {
      // Another server starting on the same database seeded it a moment ago.
      if (!(error instanceof StorageRefusal)) throw error;
    }
  }
  // Marked only once the release is written: a start that failed halfway seeds again next time.
  await storage.markOnce('release_seeded');
}
