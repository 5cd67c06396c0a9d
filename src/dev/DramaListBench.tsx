/**
 * Development only: the benchmark's page (`/?bench=dramaList`, opened by scripts/bench.mjs). A category list
 * grown page by page through the real load cycle to 1,000 dramas, drawn exactly as the theater draws it, with
 * hooks the script drives: `window.__dramaBench.grow(pages)`, `.timeLoadEnd(runs)`, `.scroll(frames, step)`.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { Nav } from '@/scaffold/navigation/Navigator';
import { Adcontent } from '@/content_bridge/Adcontent';
import { Drama } from '@/content_bridge/entity/Drama';
import { releaseLaunchScreen } from '@/platform/device';
import { HomeVideoListView } from '@/pages/theater/widget/HomeVideoList';
import { RefreshDramaLoadList, dramaPageSize } from '@/mixins/RefreshDramaLoadList';

class BenchListController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'dramaBench';
  covers: string[] = [];

  constructor() {
    super();
    makeObservable(this, { covers: observableRef });
  }

  makePage(page: number): Drama[] {
    return Array.from({ length: dramaPageSize }, (_, i) => {
      const n = (page - 1) * dramaPageSize + i;
      return new Drama({
        id: 1_000_000 + n,
        title: `第${n + 1}部 逆袭归来之总裁的秘密`,
        coverImage: this.covers[n % Math.max(1, this.covers.length)] ?? '',
        total: 60,
        index: 1,
        type: '都市',
        desc: '三年隐忍，他终于等到这一天，所有欺辱过他的人都将付出代价。一场意外让她卷入豪门风波。',
      });
    });
  }

  async listApi(isRefresh: boolean): Promise<Drama[]> {
    const page = isRefresh ? 1 : this.pageNumber + 1;
    this.pageNumber = page;
    return this.makePage(page);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

export async function openDramaListBench(): Promise<void> {
  await Adcontent.init().catch(() => false);
  const c = new BenchListController();
  const sample = await Adcontent.requestAllDramaByRecommend(1).catch(() => [] as Drama[]);
  // `&covers=0` draws every card with the stand-in logo instead (to tell drawing costs from image costs).
  const withCovers = new URLSearchParams(location.search).get('covers') !== '0';
  runInAction(() => (c.covers = withCovers ? sample.map((d) => d.coverImage) : []));
  Registry.put(c, { tag: 'bench' });
  releaseLaunchScreen();
  void Nav.to(
    <div style={{ position: 'absolute', inset: 0 }}>
      <HomeVideoListView controller={c} dark={false} testId="bench-list" />
    </div>,
    { noTransition: true },
  );

  const scroller = () => document.querySelector<HTMLElement>('[data-testid="refresh-scroll"]');
  const bench = {
    count: () => c.dramaList.length,
    /** Loads further pages through the load cycle, one after the other. */
    async grow(pages: number): Promise<number> {
      for (let i = 0; i < pages; i++) await c.onLoadMore();
      return c.dramaList.length;
    },
    /** loadEnd of one 20-item page on a list of `size` items, `runs` times (the list is put back after each). */
    timeLoadEnd(size: number, runs: number): { median: number; p95: number; max: number } {
      const scratch = new BenchListController();
      const base = Array.from({ length: size / dramaPageSize }, (_, p) => scratch.makePage(p + 1)).flat();
      const page = scratch.makePage(size / dramaPageSize + 1);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        runInAction(() => scratch.dramaList.splice(0, scratch.dramaList.length, ...base));
        const t0 = performance.now();
        scratch.loadEnd(false, page);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return {
        median: percentile(times, 0.5),
        p95: percentile(times, 0.95),
        max: times[times.length - 1] ?? 0,
      };
    },
    /** Scrolls `step` px a frame for `frames` frames; returns each frame's interval (ms). */
    scroll(frames: number, step: number): Promise<number[]> {
      const el = scroller();
      if (!el) return Promise.reject(new Error('no list'));
      return new Promise((resolve) => {
        const deltas: number[] = [];
        let last = 0;
        let direction = 1;
        const tick = (t: number) => {
          if (last) deltas.push(t - last);
          last = t;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - step) direction = -1;
          if (el.scrollTop <= 0) direction = 1;
          el.scrollTop += step * direction;
          if (deltas.length < frames) requestAnimationFrame(tick);
          else resolve(deltas);
        };
        requestAnimationFrame(tick);
      });
    },
    domNodes: () => document.getElementsByTagName('*').length,
  };
  (window as unknown as { __dramaBench: typeof bench }).__dramaBench = bench;
}
