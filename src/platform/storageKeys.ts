/**
 * Every key the app stores a value under, and which of them are secrets. A secret lives in the secure store on the
 * phone and is left out of every log line; the HTTP log also drops the request field that signs a user in.
 */

/** The app's own storage (`StorageService`). */
export const StorageKeys = {
  userInfo: 'userInfo',
  token: 'token',
  privacyAgreed: 'privacy_agreed',
  searchHistory: 'search_history',
} as const;

/** The preferences the kit keeps (theme mode and language). */
export const PreferenceKeys = {
  themeCode: 'themeCodeKey',
  languageCode: 'languageCodeKey',
} as const;

/** Kept in the secure store instead of the plain one. */
export const secureStorageKeys: ReadonlySet<string> = new Set([StorageKeys.userInfo, StorageKeys.token]);

/** Never written to a log, in a header or a body: the token is stored and sent under the same name. */
export const loggedSecretKeys: ReadonlySet<string> = new Set([StorageKeys.token]);

/** A request body's secrets: the token, and the WeChat code that signs a user in. */
export const requestBodySecretKeys: ReadonlySet<string> = new Set([...loggedSecretKeys, 'code']);
