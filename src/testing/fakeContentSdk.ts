/**
 * A scriptable native side of the content channel for drama-list tests: records every call and lets the test
 * answer each one when it likes (or answer at once through `respond`).
 */
import { InProcessMessenger, setMessenger, type CodecValue } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { PlatformException } from '@/platform/channels';

/** A drama map as the SDK sends it. */
export function dramaJson(id: number, title = `剧${id}`, desc = `简介${id}`): Record<string, CodecValue> {
  return {
    id,
    title,
    coverImage: `http://127.0.0.1/covers/${id}.png`,
    status: 0,
    total: 40,
    index: 1,
    type: '都市',
    desc,
  };
}

/** `count` drama maps with ids from `first`. */
export function dramaPage(first: number, count: number): Record<string, CodecValue>[] {
  return Array.from({ length: count }, (_, i) => dramaJson(first + i));
}

export interface ContentCall {
  method: string;
  args: CodecValue;
  answer(value: unknown): void;
  fail(message?: string): void;
}

export class FakeContentSdk {
  readonly messenger = new InProcessMessenger();
  readonly calls: ContentCall[] = [];
  /** Answers a call at once when it returns something other than `undefined`. */
  respond: ((method: string, args: CodecValue) => unknown) | null = null;

  constructor() {
    this.messenger.setMethodHandler(ChannelNames.content, (method, args) => {
      return new Promise((resolve, reject) => {
        const call: ContentCall = {
          method,
          args,
          answer: (value) => resolve(value),
          fail: (message = 'native failure') => reject(new PlatformException('error', message)),
        };
        this.calls.push(call);
        const auto = this.respond?.(method, args);
        if (auto instanceof Error) reject(new PlatformException('error', auto.message));
        else if (auto !== undefined) resolve(auto);
      });
    });
    setMessenger(this.messenger);
  }

  /** The calls of `method`, oldest first. */
  of(method: string): ContentCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  last(method?: string): ContentCall {
    const list = method ? this.of(method) : this.calls;
    const call = list[list.length - 1];
    if (!call) throw new Error(`no ${method ?? ''} call was made`);
    return call;
  }
}

/** Lets queued replies and their follow-up steps run (replies arrive a few tasks later). */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
