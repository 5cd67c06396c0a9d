/**
 * How long a test waits for something that does come: a chunk imported for the first time, a real server's answer,
 * a dialog's exit. On a machine with every core busy these take seconds, so a wait gives up only well after that;
 * a passing test never waits this long.
 */
export const slowestHonestWaitMs = 10_000;
