/*
 * Runs the channel classes against an in-process messenger, with each test playing both the app
 * and the native side. The channels hold only a name and ask for the current messenger at every
 * call or listen, so a test installs its own with `fresh()` before it touches a channel. It then
 * registers method, stream or view handlers on that messenger as the native side would and checks
 * what crosses over. Messages travel in later tasks, which is why many checks come only after a
 * reply is awaited or `flushTasks()` has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  TypedChannel,
} from './channels';
import { methodHandler } from './channelMethods';
import { ViewCommands } from './sdkMethods';
import { InProcessMessenger, setMessenger, webMessenger } from './messenger';
import { Logger } from '@/scaffold/Logger';
import { flushTasks } from '@/testing/fakeNative';

/**
 * Installs the new messenger as the current one and returns it, so the test can act as the native
 * side on the same instance that the channels look up.
 */
function fresh(): InProcessMessenger {
  const m = new InProcessMessenger();
  setMessenger(m);
  return m;
}

// The current messenger is shared by the whole module; without this reset a test's handlers would
// stay reachable after it ended.
afterEach(() => setMessenger(webMessenger));

describe('MethodChannel over the in-process messenger', () => {
  it('hands the native side a copy in key order and resolves in a later task, not a microtask', async () => {
    const m = fresh();
    const seen: unknown[] = [];
    m.setMethodHandler('c', (method, args) => {
      seen.push(method, args);
      return { ok: true, n: 2 };
    });
    // Neither level has its keys in alphabetical order, so a codec that sorted them would be
    // caught below.
    const args = { b: 1, a: [1, { y: null, x: 'x' }] };
    const steps: string[] = [];
    const p = new MethodChannel('c').invokeMethod('go', args).then((r) => {
      steps.push('reply');
      return r;
    });
    // `b` goes from 1 to 99 while the reply is still pending. The handler must have got 1, which
    // holds only if the arguments were copied during `invokeMethod`.
    args.b = 99; // the message left already
    // Gives a reply that needed only a microtask or two the chance to come first; `steps` would
    // then start with 'reply'.
    await Promise.resolve();
    await Promise.resolve();
    steps.push('microtasks done');
    expect(await p).toEqual({ ok: true, n: 2 });
    expect(steps).toEqual(['microtasks done', 'reply']);
    expect(seen[0]).toBe('go');
    expect(seen[1]).toEqual({ b: 1, a: [1, { y: null, x: 'x' }] });
    // `toEqual` ignores key order, so the order is compared separately as arrays, for the outer
    // map and the nested one.
    expect(Object.keys(seen[1] as object)).toEqual(['b', 'a']);
    expect(Object.keys((seen[1] as { a: [number, object] }).a[1])).toEqual(['y', 'x']);
  });

  // The second column is what the handler throws; `undefined` means that no handler is registered
  // at all. The third is the class the caller must receive.
  it.each([
    ['no handler on the channel', undefined, MissingPluginException],
    ['a PlatformException', new PlatformException('E42', 'boom', { why: 1 }), PlatformException],
    ['a plain error', new Error('bad'), PlatformException],
    ['an unimplemented method', new MissingPluginException('no such method'), MissingPluginException],
  ])('fails with %s', async (_name, thrown, type) => {
    const m = fresh();
    if (thrown) {
      m.setMethodHandler('c', () => {
        throw thrown;
      });
    }
    // Turns the rejection into a value so that its class and its fields can both be checked. A
    // call that wrongly resolved would put the reply here and fail the class check.
    const error = await new MethodChannel('c').invokeMethod('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (thrown instanceof PlatformException) {
      expect(error).toMatchObject({ code: 'E42', message: 'boom', details: { why: 1 } });
    }
    // MissingPluginException is also an Error and not a PlatformException, so the expected type is
    // needed to pick out the plain error alone. That one gets the code 'error' and keeps its
    // message.
    if (thrown instanceof Error && !(thrown instanceof PlatformException) && type === PlatformException) {
      expect(error).toMatchObject({ code: 'error', message: 'bad' });
    }
  });

  it('rejects a value no codec can carry instead of throwing at the caller', async () => {
    fresh();
    // `as never` gets the Date past the compiler. The call stands outside `expect`, so a
    // synchronous throw would fail the test right here.
    const p = new MethodChannel('c').invokeMethod('x', { when: new Date() } as never);
    await expect(p).rejects.toThrow(/plain object/);
  });

  it('lets the native side call the app and read its reply or error', async () => {
    const m = fresh();
    const ch = new MethodChannel('view/1');
    ch.setMethodCallHandler((method, args) => {
      if (method === 'bad') throw new Error('malformed');
      return { echo: args };
    });
    await expect(m.invokeApp('view/1', 'ok', 3)).resolves.toEqual({ echo: 3 });
    await expect(m.invokeApp('view/1', 'bad')).rejects.toMatchObject({ code: 'error', message: 'malformed' });
    // Repeats the 'ok' call that was answered above, so the rejection can only come from the
    // removed handler.
    ch.setMethodCallHandler(null);
    await expect(m.invokeApp('view/1', 'ok')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('EventChannel over the in-process messenger', () => {
  it('delivers events and errors to each subscription until it is cancelled', async () => {
    const m = fresh();
    const sinks: { success(e: unknown): void; error(c: string, msg?: string): void }[] = [];
    const cancelled: unknown[] = [];
    m.setStreamHandler('ev', {
      onListen: (_args, sink) => sinks.push(sink),
      onCancel: (args) => cancelled.push(args),
    });
    const got: unknown[] = [];
    const sub = new EventChannel('ev').receiveBroadcastStream({ k: 1 }).listen(
      (e) => got.push(e),
      (err) => got.push(`error ${err.code}`),
    );
    // `onListen` runs in a later task, so `sinks[0]` does not exist before this.
    await flushTasks();
    expect(sinks).toHaveLength(1);
    sinks[0].success({ a: 1 });
    sinks[0].error('E1', 'bad');
    // `emit` addresses the channel by name, not one sink, yet it must reach the same listener in
    // sending order.
    m.emit('ev', 'broadcast');
    await flushTasks();
    expect(got).toEqual([{ a: 1 }, 'error E1', 'broadcast']);
    sub.cancel();
    // The native side may still hold a sink after the cancel. What it sends then is dropped, so
    // `got` stays at three entries, and `onCancel` receives the arguments of the listen, `{ k: 1
    // }`.
    sinks[0].success('late');
    await flushTasks();
    expect(got).toHaveLength(3);
    expect(cancelled).toEqual([{ k: 1 }]);
    expect(m.listenerCount('ev')).toBe(0);
  });

  it('logs a stream error when the subscriber gave no error handler', async () => {
    const m = fresh();
    const lines: string[] = [];
    const stop = Logger.tap((level, message) => level === 'error' && lines.push(message));
    const got: unknown[] = [];
    // With no second callback, EventChannel logs the error with the channel's name and the error's
    // code. The event 1 sent afterwards still arrives, so an error does not end the subscription.
    new EventChannel('ev').receiveBroadcastStream().listen((e) => got.push(e));
    m.emitError('ev', 'E9', 'native broke');
    m.emit('ev', 1);
    await flushTasks();
    stop();
    expect(lines.some((l) => l.includes('ev') && l.includes('E9'))).toBe(true);
    expect(got).toEqual([1]);
  });
});

describe('createView', () => {
  it('runs the factory in a later task and skips it when the view was removed first', async () => {
    const m = fresh();
    const factory = vi.fn(() => ({ dispose: vi.fn() }));
    m.registerViewFactory('t', factory);
    const host = document.createElement('div');
    // `Infinity` would become null in a JSON round trip; the factory must receive it unchanged.
    const handle = m.createView('t', 7, { w: Infinity }, host);
    expect(factory).not.toHaveBeenCalled();
    await handle.created;
    expect(factory).toHaveBeenCalledWith(7, { w: Infinity }, host);
    const view = factory.mock.results[0].value as { dispose: ReturnType<typeof vi.fn> };
    // Disposing twice is allowed, and the view itself must be disposed only once.
    handle.dispose();
    handle.dispose();
    expect(view.dispose).toHaveBeenCalledTimes(1);

    // Removed before the factory's task has run: `created` rejects instead of staying pending, and
    // the factory's call count stays at 1 from the first view.
    const early = m.createView('t', 8, null, host);
    early.dispose();
    await expect(early.created).rejects.toBeInstanceOf(PlatformException);
    expect(factory).toHaveBeenCalledTimes(1);
    await expect(m.createView('unknown', 9, null, host).created).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('end of an event stream', () => {
  it('still delivers the events sent just before it', async () => {
    const { InProcessMessenger, setMessenger: install, webMessenger: web } = await import('./messenger');
    const { EventChannel: Events } = await import('./channels');
    const m = new InProcessMessenger();
    install(m);
    // Everything is sent synchronously inside `onListen`, so all four messages are queued
    // together. 1 and 2 lie ahead of the end and must arrive; 3 lies behind it and must not.
    m.setStreamHandler('s', {
      onListen: (_args, sink) => {
        sink.success(1);
        sink.success(2);
        sink.endOfStream();
        sink.success(3);
      },
    });
    const got: unknown[] = [];
    new Events('s').receiveBroadcastStream().listen((e) => got.push(e));
    // The end takes the listener away; the event sent after it was queued behind it and gets one more task.
    await expect.poll(() => m.listenerCount('s')).toBe(0);
    await flushTasks();
    install(web);
    expect(got).toEqual([1, 2]);
    expect(m.listenerCount('s')).toBe(0);
  });
});

describe('a native side still being installed', () => {
  it("holds the app's calls, listens and views until it is there, then answers them in order", async () => {
    const m = fresh();
    // The `!` is sound because a Promise runs its executor synchronously, so `install` is assigned
    // before the next statement.
    let install!: () => void;
    m.installingNativeSide(new Promise<void>((r) => (install = r)));
    const order: string[] = [];
    const first = new MethodChannel('c').invokeMethod('one').then((r) => order.push(`call ${String(r)}`));
    const events: unknown[] = [];
    new EventChannel('ev').receiveBroadcastStream().listen((e) => events.push(e));
    const view = m.createView('v', 1, null, document.createElement('div'));
    const second = new MethodChannel('c').invokeMethod('two').then((r) => order.push(`call ${String(r)}`));
    await flushTasks();
    expect(order).toEqual([]);

    // The handlers must be in place before `install()` resolves the promise, because the held
    // messages are then let through and a channel without a handler fails its calls.
    m.setMethodHandler('c', (method) => method);
    m.setStreamHandler('ev', { onListen: (_args, sink) => sink.success('hello') });
    m.registerViewFactory('v', () => ({ dispose: () => {} }));
    install();
    await Promise.all([first, second, view.created]);
    await flushTasks();
    expect(order).toEqual(['call one', 'call two']);
    expect(events).toEqual(['hello']);
  });

  it('lets held calls fail as unanswered when the native side could not be installed', async () => {
    const m = fresh();
    // A failed installation releases the call instead of leaving it pending. The caller sees the
    // usual missing-handler error, not 'chunk failed'.
    m.installingNativeSide(Promise.reject(new Error('chunk failed')));
    await expect(new MethodChannel('c').invokeMethod('one')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('a channel by its definition', () => {
  it('sends each method with its arguments (none as null) and answers through the handler of that method', async () => {
    const m = fresh();
    const got: unknown[] = [];
    m.setMethodHandler(
      'view/1',
      methodHandler('view', ViewCommands, {
        // The comma expression records the call and then replies null; without it the reply would
        // be the number that `push` returns.
        pause: (a) => (got.push(['pause', a]), null),
        resume: () => null,
        dispose: () => null,
        openDramaGallery: () => null,
        setCurrentIndex: (a) => (got.push(['setCurrentIndex', a]), null),
        unlock: (a) => (got.push(['unlock', a.id]), null),
        setCustomAdOnShow: () => null,
        setCustomAdOnReward: () => null,
      }),
    );
    const channel = new TypedChannel('view/1', ViewCommands);
    // A call without an argument is sent as null, and 4 travels as a bare value, not wrapped in a
    // map.
    await channel.invoke('pause');
    await channel.invoke('setCurrentIndex', 4);
    await channel.invoke('unlock', { id: 7, lockSet: 1, cancel: false });
    expect(got).toEqual([
      ['pause', null],
      ['setCurrentIndex', 4],
      ['unlock', 7],
    ]);
  });

  // These calls go through the untyped MethodChannel, since TypedChannel would not compile them.
  // An unknown method counts as missing, while a wrong or absent map is a PlatformException.
  it.each([
    ['a method the channel does not have', 'play', { id: 1 }, MissingPluginException],
    ['a map argument that is not a map', 'unlock', [1], PlatformException],
    ['a map argument left out', 'unlock', null, PlatformException],
  ])('refuses %s', async (_name, method, args, error) => {
    const m = fresh();
    const unlock = vi.fn(() => null);
    m.setMethodHandler('view/1', methodHandler('view', { unlock: ViewCommands.unlock }, { unlock }));
    await expect(new MethodChannel('view/1').invokeMethod(method, args)).rejects.toBeInstanceOf(error);
    // The arguments are checked before the handler is entered, so a handler can rely on getting a
    // map.
    expect(unlock).not.toHaveBeenCalled();
  });
});
