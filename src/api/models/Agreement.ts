/** A text document kept on the backend (about us, disclaimer); `content` is HTML. */
import { JsonKinds, optional, optionalDateTime, type JsonMap } from '@/scaffold/json';

/**
 * Every field is optional, so the compiler does not report one that is forgotten further down. A
 * new field has to be added by hand in the class, the constructor, fromJson and toJson, or its
 * value is silently lost.
 */
export interface AgreementFields {
  id?: string;
  title?: string;
  skey?: string;
  content?: string;
  status?: string;
  sortIndex?: number;
  createTime?: Date;
  updateTime?: Date;
}

export class Agreement implements Readonly<AgreementFields> {
  readonly id?: string;
  readonly title?: string;
  /** The document's key. */
  readonly skey?: string;
  /** The document as HTML (sanitise before showing it). */
  readonly content?: string;
  readonly status?: string;
  readonly sortIndex?: number;
  readonly createTime?: Date;
  readonly updateTime?: Date;

  /**
   * Without an argument every field is undefined. Dates are kept by reference, so changing one
   * later changes the record too.
   */
  constructor(fields: AgreementFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.skey = fields.skey;
    this.content = fields.content;
    this.status = fields.status;
    this.sortIndex = fields.sortIndex;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /** Times are ISO 8601 texts; an unparsable one throws. */
  static fromJson(json: JsonMap): Agreement {
    const text = (key: string) => optional(json, key, JsonKinds.string, 'Agreement');
    return new Agreement({
      id: text('id'),
      title: text('title'),
      skey: text('skey'),
      content: text('content'),
      status: text('status'),
      sortIndex: optional(json, 'sortIndex', JsonKinds.integer, 'Agreement'),
      createTime: optionalDateTime(json, 'createTime', 'Agreement'),
      updateTime: optionalDateTime(json, 'updateTime', 'Agreement'),
    });
  }

  /**
   * Writes all eight keys in this order, with null for what is absent. Times come out in UTC
   * whatever zone they were read in, and toISOString throws a RangeError on an invalid Date.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      skey: this.skey ?? null,
      content: this.content ?? null,
      status: this.status ?? null,
      sortIndex: this.sortIndex ?? null,
      createTime: this.createTime?.toISOString() ?? null,
      updateTime: this.updateTime?.toISOString() ?? null,
    };
  }
}
