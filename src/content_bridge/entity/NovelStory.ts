/*
 * Parses a story map strictly into a frozen record and writes the same fields back out. fromJson
 * checks each key against its kind, the constructor copies the values, and toJson lists them in
 * the same order. Nothing read is dropped, so a map holding exactly these keys survives the round
 * trip, unlike a Drama, which loses its status.
 */
import { asMap, JsonKinds, optional, required, type JsonMap } from '@/scaffold/json';

/** One short story of the story reader. */
export class NovelStory {
  readonly id: number;
  readonly title: string;
  readonly desc: string;
  /**
   * The only field that may be null; an absent key reads as null too.
   */
  readonly content: string | null;
  readonly author: string;
  readonly coverImage: string;
  readonly imageType: number;
  readonly categoryId: number;
  readonly categoryName: string;
  readonly total: number;
  readonly createTime: number;
  readonly index: number;
  readonly progress: number;
  readonly statsCount: number;
  readonly isFavorite: boolean;
  readonly favoriteTime: string;
  readonly actionTime: number;

  /**
   * The parameter type is derived from the class, so a new field fails to compile in fromJson
   * until it is read there. A new method would have to be added to the Omit.
   */
  constructor(fields: Omit<NovelStory, 'toJson'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.desc = fields.desc;
    this.content = fields.content;
    this.author = fields.author;
    this.coverImage = fields.coverImage;
    this.imageType = fields.imageType;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.total = fields.total;
    this.createTime = fields.createTime;
    this.index = fields.index;
    this.progress = fields.progress;
    this.statsCount = fields.statsCount;
    this.isFavorite = fields.isFavorite;
    this.favoriteTime = fields.favoriteTime;
    this.actionTime = fields.actionTime;
    // Must stay last, since assigning to a frozen object throws. The freeze is shallow, which is
    // enough because every field is a primitive or null.
    Object.freeze(this);
  }

  static fromJson(value: unknown): NovelStory {
    const map = asMap(value, 'NovelStory');
    const R = 'NovelStory';
    // These shorthands are for required keys: one null author fails the whole story and does not
    // become an empty string.
    const str = (key: string) => required(map, key, JsonKinds.string, R);
    const int = (key: string) => required(map, key, JsonKinds.integer, R);
    return new NovelStory({
      id: required(map, 'id', JsonKinds.id, R),
      title: str('title'),
      desc: str('desc'),
      content: optional(map, 'content', JsonKinds.string, R) ?? null,
      author: str('author'),
      coverImage: str('coverImage'),
      imageType: int('imageType'),
      categoryId: int('categoryId'),
      categoryName: str('categoryName'),
      total: int('total'),
      createTime: int('createTime'),
      index: int('index'),
      // Any number; JavaScript has one number type, so 3 is already 3.0.
      progress: required(map, 'progress', JsonKinds.number, R),
      statsCount: int('statsCount'),
      isFavorite: required(map, 'isFavorite', JsonKinds.boolean, R),
      favoriteTime: str('favoriteTime'),
      actionTime: int('actionTime'),
    });
  }

  /**
   * Keep the keys in this order; the tests compare it with that of the incoming map.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      desc: this.desc,
      content: this.content,
      author: this.author,
      coverImage: this.coverImage,
      imageType: this.imageType,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      total: this.total,
      createTime: this.createTime,
      index: this.index,
      progress: this.progress,
      statsCount: this.statsCount,
      isFavorite: this.isFavorite,
      favoriteTime: this.favoriteTime,
      actionTime: this.actionTime,
    };
  }
}
