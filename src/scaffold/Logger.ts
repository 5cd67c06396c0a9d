/**
 * The app's one logging facade. Debug and network lines vanish from production builds (the `import.meta.env.PROD`
 * branches are dropped by the bundler), info/warn/error always reach the console, which on Android is logcat.
 *
 * Footgun: never pass a token or a WeChat authorisation code here; the lint rule `no-secret-in-log` rejects it.
 */

export type LogSink = (level: LogLevel, message: string, ...rest: unknown[]) => void;
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'network';

const consoleSink: LogSink = (level, message, ...rest) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  fn(`[${level}] ${message}`, ...rest);
};

let sink: LogSink = consoleSink;
/** Extra listeners (tests read the exact lines the app writes). */
const taps = new Set<LogSink>();

function emit(level: LogLevel, message: string, rest: unknown[]): void {
  sink(level, message, ...rest);
  for (const tap of taps) tap(level, message, ...rest);
}

export const Logger = {
  debug(message: string, ...rest: unknown[]): void {
    if (import.meta.env.PROD) return;
    emit('debug', message, rest);
  },
  /** The HTTP logger's sink: request/response blocks, development builds only. */
  network(message: string, ...rest: unknown[]): void {
    if (import.meta.env.PROD) return;
    emit('network', message, rest);
  },
  info(message: string, ...rest: unknown[]): void {
    emit('info', message, rest);
  },
  warn(message: string, ...rest: unknown[]): void {
    emit('warn', message, rest);
  },
  error(message: string, ...rest: unknown[]): void {
    emit('error', message, rest);
  },
  /** Replace the console sink (for example with a silent one in tests). */
  setSink(next: LogSink | null): void {
    sink = next ?? consoleSink;
  },
  /** Listen to every line; returns the way to stop listening. */
  tap(listener: LogSink): () => void {
    taps.add(listener);
    return () => taps.delete(listener);
  },
};
