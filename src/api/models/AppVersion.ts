/** The latest published version of the app. */
import { JsonKinds, optional, type JsonMap } from '@/scaffold/json';
import { withoutControls } from '@/scaffold/plainText';

export class AppVersion {
  constructor(
    /** Dotted version number, such as 1.0.3. */
    readonly version?: string,
    /** Address of the installation package. */
    readonly downloadUrl?: string,
    /** True: the update dialog offers no way to postpone. */
    readonly forceUpdate?: boolean,
    /** Release notes shown in the update dialog, without control or bidi characters (newlines and tabs stay). */
    readonly updateContent?: string,
    /** The package's size in bytes. */
    readonly size?: number,
    /** The package's SHA-256 (hex); the download is checked against it before it goes to the installer. */
    readonly sha256?: string,
  ) {}

  static fromJson(json: JsonMap): AppVersion {
    return new AppVersion(
      optional(json, 'version', JsonKinds.string, 'AppVersion'),
      optional(json, 'downloadUrl', JsonKinds.string, 'AppVersion'),
      optional(json, 'forceUpdate', JsonKinds.boolean, 'AppVersion'),
      // Notes stored before the CLI cleaned them, or by another publisher, are cleaned here too.
      cleanNotes(optional(json, 'updateContent', JsonKinds.string, 'AppVersion')),
      optional(json, 'size', JsonKinds.integer, 'AppVersion'),
      optional(json, 'sha256', JsonKinds.string, 'AppVersion'),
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

const cleanNotes = (notes: string | undefined) => (notes === undefined ? undefined : withoutControls(notes));
