/** A setting the server cannot start with; the message is one line that names the setting. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
