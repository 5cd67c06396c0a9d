/**
 * The red-packet progress of the player: a ring that fills over a fixed watching time. The player feeds it its
 * playing seconds; only seconds while a video actually plays count. Unlocking an episode gives a bonus, as the
 * unlock dialog promises ("解锁还能提高红包奖励哦~").
 *
 * One instance for the whole run (reached through `to`), so the ring keeps its place from one drama to the next.
 * It lives in memory only: there is no reward behind it yet to persist or to pay out.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';

// The spelling is the name the app's callers use.
export class RedPacketPorgressController extends Controller {
  /** Watching time that fills one red packet. */
  static readonly roundSeconds = 60;
  /** What one unlocked episode adds to the ring, in watching seconds. */
  static readonly unlockBonusSeconds = 20;

  static get to(): RedPacketPorgressController {
    return Registry.service(RedPacketPorgressController, () => new RedPacketPorgressController());
  }

  /** Seconds gathered towards the current red packet, 0 ≤ seconds < roundSeconds. */
  seconds = 0;
  /** Red packets filled so far. */
  packets = 0;
  /** Whether a video is playing, i.e. whether the player's seconds count. */
  running = false;

  constructor() {
    super();
    makeObservable(this, {
      seconds: observable,
      packets: observable,
      running: observable,
      progress: computed,
      start: action,
      pause: action,
      onPlayingSecond: action,
      raiseForUnlock: action,
    });
  }

  /** How full the ring is, 0 to 1 (1 is never reached: a full ring becomes a packet). */
  get progress(): number {
    return this.seconds / RedPacketPorgressController.roundSeconds;
  }

  /** A video started or continued playing. */
  start(): void {
    this.running = true;
  }

  /** The video paused (or the player went away): the ring holds still. */
  pause(): void {
    this.running = false;
  }

  /** One tick of the player's one-second ticker. */
  onPlayingSecond(): void {
    if (this.running) this._add(1);
  }

  /** An episode was unlocked. */
  raiseForUnlock(): void {
    this._add(RedPacketPorgressController.unlockBonusSeconds);
  }

  private _add(seconds: number): void {
    const total = this.seconds + seconds;
    const round = RedPacketPorgressController.roundSeconds;
    this.packets += Math.floor(total / round);
    this.seconds = total % round;
  }
}
