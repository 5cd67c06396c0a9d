import { asMap, isBool, isId, isInt, isString, optional, required, type JsonMap } from './json';

/** Keys the content SDK may send that the app checks but does not keep. */
const OPTIONAL_INTS = [
  'groupId',
  'typeId',
  'createTime',
  'actionTime',
  'freeSet',
  'lockSet',
  'favoriteTime',
  'favoriteCount',
  'levelLabel',
  'duration',
] as const;
const OPTIONAL_BOOLS = ['isFavor', 'isPotential'] as const;

/** One drama series, or one episode of it, as the content SDK reports it. Never changed after parsing. */
export class Drama {
  readonly id: number;
  readonly title: string;
  readonly coverImage: string;
  readonly total: number;
  /** The episode the record (or the view event carrying it) concerns. */
  readonly index: number;
  readonly type: string;
  readonly desc: string;

  constructor(fields: {
    id: number;
    title: string;
    coverImage: string;
    total: number;
    index: number;
    type: string;
    desc?: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.coverImage = fields.coverImage;
    this.total = fields.total;
    this.index = fields.index;
    this.type = fields.type;
    this.desc = fields.desc ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): Drama {
    const map = asMap(value, 'Drama');
    const R = 'Drama';
    const id = required<number>(map, 'id', isId, 'a safe integer', R);
    const title = required<string>(map, 'title', isString, 'a string', R);
    const coverImage = required<string>(map, 'coverImage', isString, 'a string', R);
    required<number>(map, 'status', isInt, 'an integer', R);
    const total = required<number>(map, 'total', isInt, 'an integer', R);
    const index = required<number>(map, 'index', isInt, 'an integer', R);
    const type = required<string>(map, 'type', isString, 'a string', R);
    const desc = optional<string>(map, 'desc', isString, 'a string', R);
    for (const key of OPTIONAL_INTS) optional(map, key, isInt, 'an integer', R);
    for (const key of OPTIONAL_BOOLS) optional(map, key, isBool, 'a boolean', R);
    optional(map, 'icpNumber', isString, 'a string', R);
    return new Drama({ id, title, coverImage, total, index, type, desc: desc ?? '' });
  }

  /** The kept fields only; the SDK's "status" is not kept, so this is not input for `fromJson`. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      coverImage: this.coverImage,
      total: this.total,
      index: this.index,
      type: this.type,
      desc: this.desc,
    };
  }
}

function listOf<T>(value: unknown, item: (element: unknown) => T): T[] {
  // Anything but a list reads as "nothing": the SDK answers null for an empty page.
  if (!Array.isArray(value)) return [];
  return value.map(item);
}

/** A list reply → dramas, in the SDK's order; one bad record fails the whole list. */
export function parseDramaList(value: unknown): Drama[] {
  return listOf(value, (element) => Drama.fromJson(asMap(element, 'drama list element')));
}

/** The category-list reply → category names, unchanged. */
export function parseCategoryList(value: unknown): string[] {
  return listOf(value, (element) => {
    if (typeof element !== 'string')
      throw new TypeError(`category list element should be a string, got ${typeof element}`);
    return element;
  });
}
