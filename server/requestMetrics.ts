/**
 * The request counter and latency histogram, counted in plain numbers per label set and turned into the Prometheus
 * text only when scraped. prom-client's own `inc`/`observe` check and join the labels on every call, a few
 * microseconds a request, which on the cheapest routes is a tenth of the whole answer.
 */
import type { Metric, Registry } from 'prom-client';

interface Counts {
  route: string;
  method: string;
  status: string;
  count: number;
  sum: number;
  /** Requests per bucket, not yet cumulative: `perBucket[i]` counts durations in (bounds[i - 1], bounds[i]]. */
  perBucket: number[];
}

type Sample = { value: number; labels: Record<string, string | number>; metricName?: string };

export class RequestMetrics {
  /** Every label set, in the order first seen: what a scrape prints. */
  private readonly _all: Counts[] = [];

  constructor(
    registry: Registry,
    private readonly _bounds: readonly number[],
  ) {
    // Shaped as prom-client's own metrics are, so the registry prints them beside the others.
    const exported = (name: string, help: string, type: 'counter' | 'histogram', values: () => Sample[]) => ({
      name,
      help,
      type,
      aggregator: 'sum',
      get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
      reset: () => {
        this._all.length = 0;
        this._byRoute.clear();
      },
    });
    registry.registerMetric(
      exported('tavlo_http_requests_total', 'Requests answered, by route, method and status', 'counter', () =>
        this._all.map((c) => ({
          value: c.count,
          labels: { route: c.route, method: c.method, status: c.status },
        })),
      ) as unknown as Metric,
    );
    registry.registerMetric(
      exported(
        'tavlo_http_request_duration_seconds',
        'Time to answer a request, by route and method',
        'histogram',
        () => this._histogram(),
      ) as unknown as Metric,
    );
  }

  /** The label sets by route, then method, then status: found without putting a key together per request. */
  private readonly _byRoute = new Map<string, Map<string, Map<number, Counts>>>();

  /** One answered request; `seconds` is how long it took. */
  record(route: string, method: string, status: number, seconds: number): void {
    let byMethod = this._byRoute.get(route);
    if (!byMethod) this._byRoute.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let counts = byStatus.get(status);
    if (!counts) {
      counts = {
        route,
        method,
        status: String(status),
        count: 0,
        sum: 0,
        perBucket: new Array<number>(this._bounds.length + 1).fill(0),
      };
      byStatus.set(status, counts);
      this._all.push(counts);
    }
    counts.count++;
    counts.sum += seconds;
    let i = 0;
    while (i < this._bounds.length && seconds > this._bounds[i]!) i++;
    counts.perBucket[i]!++;
  }

  /** The latency by route and method (the status is summed away), buckets cumulative up to +Inf. */
  private _histogram(): Sample[] {
    const byRoute = new Map<string, { route: string; method: string; sum: number; perBucket: number[] }>();
    for (const c of this._all) {
      const key = `${c.method} ${c.route}`;
      let h = byRoute.get(key);
      if (!h)
        byRoute.set(
          key,
          (h = { route: c.route, method: c.method, sum: 0, perBucket: c.perBucket.map(() => 0) }),
        );
      h.sum += c.sum;
      c.perBucket.forEach((n, i) => (h.perBucket[i]! += n));
    }
    const name = 'tavlo_http_request_duration_seconds';
    const samples: Sample[] = [];
    for (const { route, method, sum, perBucket } of byRoute.values()) {
      let below = 0;
      perBucket.forEach((n, i) => {
        below += n;
        const le = i < this._bounds.length ? this._bounds[i]! : '+Inf';
        samples.push({ metricName: `${name}_bucket`, labels: { le, route, method }, value: below });
      });
      samples.push({ metricName: `${name}_sum`, labels: { route, method }, value: sum });
      samples.push({ metricName: `${name}_count`, labels: { route, method }, value: below });
    }
    return samples;
  }
}
