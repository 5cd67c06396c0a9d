/** Opens the storage the settings ask for, and seeds what a fresh database needs. */
import { readFileSync } from 'node:fs';
import type { ServerSettings } from '../settings';
import { updatePackage } from '../updatePackage';
import { storePackageBytes } from '../packages';
import { SqliteStorage } from './sqlite';
import { PostgresStorage } from './postgres';
import type { Storage } from './Storage';

export type { Storage } from './Storage';

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export async function openStorage(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>,
): Promise<Storage> {
  const storage = settings.databaseUrl
    ? await PostgresStorage.open(settings.databaseUrl)
    : new SqliteStorage(settings.dataDir);
  try {
    await seedRelease(storage, settings.dataDir);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * A fresh database gets one release: the app's own version, so a fresh install is offered nothing. Its package is
 * the generated sample. Done once per database: a release list the operator emptied stays empty.
 */
async function seedRelease(storage: Storage, dataDir: string): Promise<void> {
  if (!(await storage.markOnce('release_seeded'))) return;
  if ((await storage.listReleases()).length > 0) return;
  const version = appVersion();
  const stored = await storePackageBytes(dataDir, version, updatePackage(version));
  await storage.publishRelease({ version, ...stored, forceUpdate: false, notes: null });
}
