/** PACKAGE_STORE and the object-storage settings beside it (packageStore.ts uses them). */
import { SettingsError } from './settingsError';

export type PackageStoreSetting =
  | {
      kind: 'data-dir';
      /** Set on purpose (a volume shared by every server), not just the default. */
      explicit: boolean;
    }
  | {
      kind: 's3';
      bucket: string;
      /** Key prefix without slashes at either end; may be empty. */
      prefix: string;
      endpoint: string | null;
      region: string;
      accessKeyId: string | null;
      secretAccessKey: string | null;
      forcePathStyle: boolean;
    };

/** Reads PACKAGE_STORE and the object-storage settings beside it. */
export function readPackageStore(env: NodeJS.ProcessEnv): PackageStoreSetting {
  const raw = env.PACKAGE_STORE?.trim() ?? '';
  if (raw === '' || raw === 'data-dir') return { kind: 'data-dir', explicit: raw !== '' };
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (!m) throw new SettingsError(`PACKAGE_STORE must be data-dir or s3://bucket/prefix, not "${raw}"`);
  const endpoint = env.S3_ENDPOINT?.replace(/\/+$/, '') || null;
  if (endpoint && !/^https?:\/\/[^/]+$/.test(endpoint))
    throw new SettingsError('S3_ENDPOINT must be an origin such as https://minio.internal:9000');
  const accessKeyId = env.S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || null;
  if (!!accessKeyId !== !!secretAccessKey)
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    kind: 's3',
    bucket: m[1]!,
    prefix: (m[2] ?? '').replace(/^\/+|\/+$/g, ''),
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // MinIO and most self-hosted stores want bucket/key paths; AWS takes both.
    forcePathStyle: env.S3_FORCE_PATH_STYLE ? env.S3_FORCE_PATH_STYLE === '1' : endpoint !== null,
  };
}
