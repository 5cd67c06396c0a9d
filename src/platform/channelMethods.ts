/**
 * Each method channel's methods, written once: the name, how its arguments travel, and for the compiler their
 * types and the reply's. The app calls through `TypedChannel` (channels.ts) and the native halves answer through
 * `methodHandler`, so a misspelt method, a missing handler or a wrong argument map fails to compile on both sides.
 * The wire contract they follow is docs/native-bridge.md.
 */
import type { CodecValue } from './messenger';
import { MissingPluginException, PlatformException } from './exceptions';

export type CodecMap = { [key: string]: CodecValue };

/** How a method's arguments travel: none (null), a map, or one value its handler checks. */
type ArgKind = 'none' | 'map' | 'value';

/** One method. `A` and `R` exist for the compiler only. */
export interface MethodDef<A, R, K extends ArgKind = ArgKind> {
  readonly args: K;
  /** Never set: carries the argument and reply types. */
  readonly types?: readonly [args: A, reply: R];
}

export type MethodDefs = Record<string, MethodDef<unknown, unknown>>;

/** A method without arguments, answering `R`. */
export const noArgs = <R extends CodecValue>(): MethodDef<undefined, R, 'none'> => ({ args: 'none' });
/** A method taking the map `A`, answering `R`. */
export const mapArgs = <A extends CodecMap, R extends CodecValue>(): MethodDef<A, R, 'map'> => ({
  args: 'map',
});
/** A method taking one value `A` that its handler checks itself (a number, a text, a map read by a parser). */
export const valueArg = <A extends CodecValue, R extends CodecValue>(): MethodDef<A, R, 'value'> => ({
  args: 'value',
});

type ArgsOf<D> = D extends MethodDef<infer A, unknown> ? A : never;
type ReplyOf<D> = D extends MethodDef<unknown, infer R> ? R : never;

/** What a call passes after the method's name: nothing, or its arguments. */
export type CallArgs<D> = [ArgsOf<D>] extends [undefined] ? [] : [args: ArgsOf<D>];

/**
 * What a handler receives. The wire is not trusted: a map's fields are whatever came, to be checked, but only the
 * fields the definition names can be read.
 */
export type Received<D> =
  D extends MethodDef<infer A, unknown, 'map'> ? { readonly [K in keyof A]?: CodecValue } : CodecValue;

/** A null reply may be left out: the handler returns nothing. */
type HandlerReply<R> = [R] extends [null] ? R | void | Promise<R | void> : R | Promise<R>;

export type MethodHandlers<M extends MethodDefs> = {
  [K in keyof M]: (args: Received<M[K]>) => HandlerReply<ReplyOf<M[K]>>;
};

/**
 * The native half of a channel: each call goes to the handler of its method; a method the channel does not have
 * is not implemented, and arguments that should be a map and are not are refused.
 */
export function methodHandler<M extends MethodDefs>(
  label: string,
  methods: M,
  handlers: MethodHandlers<M>,
  /** Answers a method the definition does not have, in place of "not implemented". */
  otherwise?: (method: string, args: CodecValue) => unknown,
): (method: string, args: CodecValue) => unknown {
  return (method, args) => {
    if (!Object.hasOwn(methods, method)) {
      if (otherwise) return otherwise(method, args);
      throw new MissingPluginException(`${label} has no method "${method}"`);
    }
    if (methods[method]!.args === 'map' && (args === null || typeof args !== 'object' || Array.isArray(args)))
      throw new PlatformException('invalid_args', 'arguments must be a map');
    return (handlers[method] as (a: CodecValue) => unknown)(args) ?? null;
  };
}

// ---- the channels ----

/*
 * The SDKs' channels are in sdkMethods.ts: this module is part of the start-up's first code (the window's bars are
 * set before the first frame), and tables kept here went into it whatever used them.
 */

/** The window's bars (`tavlo/system`). */
export const SystemMethods = {
  setSystemBars: mapArgs<
    {
      navigationBarColor: string;
      navigationBarDividerColor: string;
      navigationBarIcons: string;
      statusBarColor: string;
      statusBarIcons: string;
      enforceStatusBarContrast: boolean;
      enforceNavigationBarContrast: boolean;
    },
    null
  >(),
};
