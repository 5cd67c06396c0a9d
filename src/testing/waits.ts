/**
 * How long a test waits for something that does come: a chunk imported for the first time, a real server's answer,
 * a dialog's exit. On a machine with every core busy these take seconds, so a wait gives up only well after that;
 * a passing test never waits this long.
 */
export const slowestHonestWaitMs = 10_000;

/**
 * Resolves after `count` animation frames, each with the task its callbacks queued: what code that acts "after the
 * next frame" waits for. Counted in frames, not milliseconds, so a busy machine changes nothing. It asks for its
 * first frame after the pending microtasks, so a frame asked for by an observer's callback comes first.
 */
export async function animationFrames(count = 1): Promise<void> {
  await Promise.resolve();
  for (let i = 0; i < count; i++)
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}
