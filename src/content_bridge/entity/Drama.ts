import { asMap, expectKind, JsonKinds, optional, required, type JsonMap } from '@/scaffold/json';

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
    const { id: safeId, integer, string, boolean } = JsonKinds;
    const id = required(map, 'id', safeId, R);
    const title = required(map, 'title', string, R);
    const coverImage = required(map, 'coverImage', string, R);
    required(map, 'status', integer, R);
    const total = required(map, 'total', integer, R);
    const index = required(map, 'index', integer, R);
    const type = required(map, 'type', string, R);
    const desc = optional(map, 'desc', string, R);
    for (const key of OPTIONAL_INTS) optional(map, key, integer, R);
    for (const key of OPTIONAL_BOOLS) optional(map, key, boolean, R);
    optional(map, 'icpNumber', string, R);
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
  return listOf(value, (element) => expectKind(element, JsonKinds.string, 'category list element'));
}
