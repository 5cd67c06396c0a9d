/** The latest published version of the app. */
import { JsonKinds, optional, type JsonMap } from '../../scaffold/json';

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
  ) {}

  static fromJson(json: JsonMap): AppVersion {
    return new AppVersion(
      optional(json, 'version', JsonKinds.string, 'AppVersion'),
      optional(json, 'downloadUrl', JsonKinds.string, 'AppVersion'),
      optional(json, 'forceUpdate', JsonKinds.boolean, 'AppVersion'),
      optional(json, 'updateContent', JsonKinds.string, 'AppVersion'),
    );
  }

  toJson(): JsonMap {
    return {
      version: this.version ?? null,
      downloadUrl: this.downloadUrl ?? null,
      forceUpdate: this.forceUpdate ?? null,
      updateContent: this.updateContent ?? null,
    };
  }
}
