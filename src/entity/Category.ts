/**
 * One tab of the theater. The app builds categories from the content SDK's names and never reads category JSON,
 * but `toJson` keeps the record's wire shape for logs and tests.
 */
import { JsonKinds, optional, type JsonMap } from '@/scaffold/json';

/** A two-way table between JSON strings and enum members. */
export class EnumValues<T> {
  readonly map: ReadonlyMap<string, T>;
  private _reverseMap: Map<T, string> | null = null;

  constructor(map: Record<string, T>) {
    this.map = new Map(Object.entries(map));
  }

  /** Member → JSON string, rebuilt from the forward map on every read. */
  get reverse(): ReadonlyMap<T, string> {
    const inverse = new Map<T, string>();
    for (const [k, v] of this.map) inverse.set(v, k);
    this._reverseMap = inverse;
    return this._reverseMap;
  }

  /** The JSON string of `member`, or null when the table has none. */
  reverseOf(member: T | null | undefined): string | null {
    if (member === null || member === undefined) return null;
    return this.reverse.get(member) ?? null;
  }
}

export enum Type {
  DEFAULT = 'DEFAULT',
  ALL = 'ALL',
  FREE = 'FREE',
  PAY = 'PAY',
  RECOMMEND = 'RECOMMEND',
}

export enum TypeText {
  EMPTY = 'EMPTY',
}

export const typeValues = new EnumValues<Type>({
  default: Type.DEFAULT,
  all: Type.ALL,
  free: Type.FREE,
  pay: Type.PAY,
  recommend: Type.RECOMMEND,
});

export const typeTextValues = new EnumValues<TypeText>({ 默认: TypeText.EMPTY });

export interface CategoryFields {
  id?: number | null;
  name?: string | null;
  image?: unknown;
  type?: Type | null;
  flag?: unknown;
  pid?: unknown;
  childData?: readonly unknown[];
  typeText?: TypeText | null;
  flagText?: unknown;
}

export class Category {
  readonly id: number | null;
  readonly name: string | null;
  readonly image: unknown;
  readonly type: Type | null;
  readonly flag: unknown;
  readonly pid: unknown;
  readonly childData: readonly unknown[];
  readonly typeText: TypeText | null;
  readonly flagText: unknown;

  constructor(fields: CategoryFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.type = fields.type ?? null;
    this.flag = fields.flag ?? null;
    this.pid = fields.pid ?? null;
    this.childData = Object.freeze([...(fields.childData ?? [])]);
    this.typeText = fields.typeText ?? null;
    this.flagText = fields.flagText ?? null;
    Object.freeze(this);
  }

  /** Strict: a value of the wrong type, or an unknown type string, fails the parse. */
  static fromJson(json: JsonMap): Category {
    return new Category({
      id: optional(json, 'id', JsonKinds.integer, 'Category'),
      name: optional(json, 'name', JsonKinds.string, 'Category'),
      image: json['image'],
      type: member(typeValues, json, 'type'),
      flag: json['flag'],
      pid: json['pid'],
      childData: optional(json, 'child_data', JsonKinds.list, 'Category'),
      typeText: member(typeTextValues, json, 'type_text'),
      flagText: json['flag_text'],
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      type: typeValues.reverseOf(this.type),
      flag: this.flag,
      pid: this.pid,
      child_data: [],
      type_text: typeTextValues.reverseOf(this.typeText),
      flag_text: this.flagText,
    };
  }
}

function member<T>(values: EnumValues<T>, json: JsonMap, key: string): T | null {
  const raw = optional(json, key, JsonKinds.string, 'Category');
  if (raw === undefined) return null;
  const found = values.map.get(raw);
  if (found === undefined) throw new TypeError(`Category.${key} has the unknown value "${raw}"`);
  return found;
}
