/** The latest published version of the app. */
import { optBool, optInt, optString, type JsonMap } from './json';

export class AppVersion {
  constructor(
    /** Dotted version number, such as 1.0.3. */
    readonly version?: string,
    /** Address of the installation package. */
    readonly downloadUrl?: string,
    /** True: the update dialog offers no way to postpone. */
    readonly forceUpdate?: boolean,
    /** Release notes shown in the update dialog. */
    readonly updateContent?: string,
    /** The package's size in bytes. */
    readonly size?: number,
    /** The package's SHA-256 (hex); the download is checked against it before it goes to the installer. */
    readonly sha256?: string,
  ) {}

  static fromJson(json: JsonMap): AppVersion {
    return new AppVersion(
      optString(json, 'version', 'AppVersion'),
      optString(json, 'downloadUrl', 'AppVersion'),
      optBool(json, 'forceUpdate', 'AppVersion'),
      optString(json, 'updateContent', 'AppVersion'),
      optInt(json, 'size', 'AppVersion'),
      optString(json, 'sha256', 'AppVersion'),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      version: this.version ?? null,
      downloadUrl: this.downloadUrl ?? null,
      forceUpdate: this.forceUpdate ?? null,
      updateContent: this.updateContent ?? null,
    };
    // The package's facts follow the four keys only when the backend sent them.
    if (this.size !== undefined) json.size = this.size;
    if (this.sha256 !== undefined) json.sha256 = this.sha256;
    return json;
  }
}
