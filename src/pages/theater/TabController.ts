import { action, makeObservable, observable } from 'mobx';

/** Which tab of the theater is selected; the tab strip and the paged tab view both follow it. */
export class TabController {
  readonly length: number;
  index: number;

  constructor(length: number, initialIndex = 0) {
    this.length = length;
    this.index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
    makeObservable(this, { index: observable, animateTo: action });
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.index = index;
  }
}
