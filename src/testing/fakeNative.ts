/**
 * A fake native side on a fresh in-process messenger: records every call the app makes, answers from a table,
 * and lets a test drive the app's handlers and streams.
 */
import { MissingPluginException } from '@/platform/channels';
import { InProcessMessenger, setMessenger, type CodecValue } from '@/platform/messenger';

export interface RecordedCall {
  channel: string;
  method: string;
  args: CodecValue;
}

export type Answer = (args: CodecValue) => unknown;

export class FakeNative {
  readonly messenger = new InProcessMessenger();
  readonly calls: RecordedCall[] = [];

  constructor() {
    setMessenger(this.messenger);
  }

  /** Answers `channel`'s methods from `answers`; a method not in it fails as unimplemented. */
  handle(channel: string, answers: Record<string, Answer | CodecValue>): void {
    this.messenger.setMethodHandler(channel, (method, args) => {
      this.calls.push({ channel, method, args });
      if (!(method in answers)) throw new MissingPluginException(`${channel} has no ${method}`);
      const a = answers[method];
      return typeof a === 'function' ? (a as Answer)(args) : a;
    });
  }

  callsOn(channel: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }
}

/** Lets every queued task (and the microtasks they start) run. */
export async function flushTasks(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
