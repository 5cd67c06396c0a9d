/*
 * Checks the JSON wire encoding and then CapacitorMessenger against a plugin made of mocks, with
 * no native side. Each messenger test builds its own fake plugin and messenger; the messenger's
 * constructor registers its listeners with the fake, which keeps them by event name so that the
 * test can play native events back. What the messenger sends out is read from the mocks, after a
 * flush of pending tasks wherever the code under test answers through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorMessenger, fromWire, toWire, type TavloChannelsPlugin } from './capacitorMessenger';
import { MissingPluginException, PlatformException } from './channels';
import { flushTasks } from '@/testing/fakeNative';

type Listener = (data: Record<string, unknown>) => void;

function fakePlugin() {
  const listeners = new Map<string, Listener>();
  const plugin = {
    invoke: vi.fn(async (_o: unknown): Promise<{ result?: unknown }> => ({ result: null })),
    reply: vi.fn(async () => {}),
    replyError: vi.fn(async () => {}),
    replyNotImplemented: vi.fn(async () => {}),
    listen: vi.fn(async () => {}),
    cancel: vi.fn(async () => {}),
    createView: vi.fn(async () => {}),
    setViewFrame: vi.fn(async () => {}),
    disposeView: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      // Runs before the async function first yields, so the listeners are in the map as soon as
      // the messenger's constructor returns and a test may fire events without a flush.
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
  };
  // An event name the messenger never registered throws here, so a renamed event fails the test
  // instead of passing unnoticed.
  const fire = (name: string, data: Record<string, unknown>) => listeners.get(name)!(data);
  return { plugin, fire, messenger: new CapacitorMessenger(plugin as unknown as TavloChannelsPlugin) };
}

describe('wire encoding', () => {
  it('carries non-finite doubles as tagged maps and keeps key order both ways', () => {
    const app = {
      width: Infinity,
      height: -Infinity,
      n: NaN,
      id: 9007199254740991,
      list: [1.5, { z: 1, a: 2 }],
    };
    const wire = toWire(app) as Record<string, unknown>;
    // The trip through JSON text matters: stringify would turn a bare Infinity or NaN into null,
    // so only the tagged form can come back.
    expect(JSON.parse(JSON.stringify(wire))).toEqual({
      width: { $double: 'Infinity' },
      height: { $double: '-Infinity' },
      n: { $double: 'NaN' },
      id: 9007199254740991,
      list: [1.5, { z: 1, a: 2 }],
    });
    const back = fromWire(JSON.parse(JSON.stringify(wire))) as typeof app;
    expect(back.width).toBe(Infinity);
    expect(back.height).toBe(-Infinity);
    expect(back.n).toBeNaN();
    // toEqual ignores the order of keys, so order is compared separately, on the outer map and on
    // the one nested in the list.
    expect(Object.keys(back)).toEqual(['width', 'height', 'n', 'id', 'list']);
    expect(Object.keys(back.list[1] as object)).toEqual(['z', 'a']);
  });
});

describe('CapacitorMessenger', () => {
  it('invokes through the plugin and maps its rejections', async () => {
    const { plugin, messenger } = fakePlugin();
    plugin.invoke.mockResolvedValueOnce({ result: [1, 'a'] });
    await expect(messenger.invoke('c', 'm', { w: Infinity })).resolves.toEqual([1, 'a']);
    expect(plugin.invoke).toHaveBeenCalledWith({
      channel: 'c',
      method: 'm',
      args: { w: { $double: 'Infinity' } },
    });

    // The code alone selects the exception class; the message plays no part.
    plugin.invoke.mockRejectedValueOnce(Object.assign(new Error('nope'), { code: 'notImplemented' }));
    await expect(messenger.invoke('c', 'm', null)).rejects.toBeInstanceOf(MissingPluginException);
    plugin.invoke.mockRejectedValueOnce(
      Object.assign(new Error('sdk'), { code: 'E7', data: { details: { a: 1 } } }),
    );
    // Turns the rejection into a value, so that its class and its fields can both be checked from
    // a single call.
    const e = await messenger.invoke('c', 'm', null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: 'E7', message: 'sdk', details: { a: 1 } });
  });

  it('answers native calls with the handler reply, an error reply, or not-implemented', async () => {
    const { plugin, fire, messenger } = fakePlugin();
    messenger.setAppHandler('v/1', (method, args) => {
      // Thrown synchronously, not as a rejected promise; the messenger must turn it into an error
      // reply all the same.
      if (method === 'bad') throw new PlatformException('shape', 'bad map');
      return { got: args };
    });
    // The tag is decoded to Infinity for the handler, which returns it, and encoded again on the
    // way out, so the reply holds the tagged map once more.
    fire('methodCall', { callId: 1, channel: 'v/1', method: 'ok', args: { $double: 'Infinity' } });
    fire('methodCall', { callId: 2, channel: 'v/1', method: 'bad', args: null });
    // No handler was set for this channel, whatever the method is called.
    fire('methodCall', { callId: 3, channel: 'v/2', method: 'ok', args: null });
    await flushTasks();
    expect(plugin.reply).toHaveBeenCalledWith({ callId: 1, result: { got: { $double: 'Infinity' } } });
    expect(plugin.replyError).toHaveBeenCalledWith({
      callId: 2,
      code: 'shape',
      message: 'bad map',
      details: null,
    });
    expect(plugin.replyNotImplemented).toHaveBeenCalledWith({ callId: 3 });
  });

  it('routes stream events by subscription and cancels once', async () => {
    const { plugin, fire, messenger } = fakePlugin();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = messenger.listen(
      'ev',
      { url: 'u' },
      (e) => a.push(e),
      (err) => a.push(err.code),
    );
    // Same channel as the first subscription, so only the subscription ids can keep their events
    // apart.
    messenger.listen(
      'ev',
      null,
      (e) => b.push(e),
      () => {},
    );
    const [first, second] = plugin.listen.mock.calls.map(
      (c) => (c as unknown[])[0] as { subscriptionId: number },
    );
    expect(plugin.listen.mock.calls[0]).toEqual([
      { channel: 'ev', subscriptionId: first.subscriptionId, args: { url: 'u' } },
    ]);
    fire('streamEvent', { subscriptionId: first.subscriptionId, event: { x: 1 } });
    // An error does not end the subscription: only the stop function, a stream end or a failed
    // listen removes it.
    fire('streamError', { subscriptionId: first.subscriptionId, code: 'E', message: 'm' });
    fire('streamEvent', { subscriptionId: second.subscriptionId, event: 2 });
    stopA();
    stopA();
    // Arrives after the stop and must be dropped, so it is missing from the expected list.
    fire('streamEvent', { subscriptionId: first.subscriptionId, event: 'late' });
    expect(a).toEqual([{ x: 1 }, 'E']);
    expect(b).toEqual([2]);
    expect(plugin.cancel).toHaveBeenCalledTimes(1);
  });

  it('creates a view with its frame, moves it only after creation and removes it once', async () => {
    const { plugin, messenger } = fakePlugin();
    let made!: () => void;
    // Holds the creation open until the test calls made(), which gives a span in which the view
    // does not exist yet.
    plugin.createView.mockReturnValueOnce(new Promise<void>((r) => (made = r)));
    // Never attached to the document, so its rectangle is all zeros, as the expected first frame
    // shows.
    const host = document.createElement('div');
    const handle = messenger.createView('tavlo/ads/banner_view', 4, { posId: 'p', width: 350 }, host);
    expect(handle.overlay).toBe(true);
    expect(plugin.createView).toHaveBeenCalledWith({
      viewType: 'tavlo/ads/banner_view',
      id: 4,
      params: { posId: 'p', width: 350 },
      frame: { x: 0, y: 0, width: 0, height: 0, visible: false },
    });
    const frame = { x: 1, y: 2, width: 3, height: 4, visible: true };
    handle.setFrame(frame);
    await flushTasks();
    // The frame is held back while creation is pending, and goes out once made() has run.
    expect(plugin.setViewFrame).not.toHaveBeenCalled();
    made();
    await handle.created;
    await flushTasks();
    expect(plugin.setViewFrame).toHaveBeenCalledWith({ id: 4, frame });
    handle.dispose();
    handle.dispose();
    await flushTasks();
    expect(plugin.disposeView).toHaveBeenCalledTimes(1);
    expect(plugin.disposeView).toHaveBeenCalledWith({ id: 4 });
  });
});
