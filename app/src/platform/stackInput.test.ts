/*
 * Exercises the scroll, touch and browser-history inputs as plain logic, with numbers in place of
 * DOM events. History is replaced by an array and an index, and each test hands over the popstate
 * a browser would send. Expected results are how often an input fires, how many screens to pop and
 * which walks were requested.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipe, HistorySync, ReachBottomWatch, type HistoryLike } from './stackInput';

describe('ReachBottomWatch', () => {
  it('fires once on reaching the last 50 px, again only after leaving them or after new content', () => {
    const watch = new ReachBottomWatch(50);
    // content 2000 px in a 600 px window: the end is within 50 px from scrollTop 1350
    const at = (top: number, height = 2000) => watch.update(top, 600, height);
    expect(at(1000)).toBe(false);
    expect(at(1349)).toBe(false);
    expect(at(1350)).toBe(true);
    // Still within the zone and already fired, so it stays quiet until 1200 leaves the zone and
    // re-arms it.
    expect(at(1380)).toBe(false);
    expect(at(1200)).toBe(false);
    expect(at(1360)).toBe(true);
    // The height change alone re-arms it, and 2050 - 1410 - 600 = 40 is still within 50.
    expect(at(1410, 2050)).toBe(true);
  });
});

describe('EdgeSwipe', () => {
  it.each([
    {
      name: 'from the edge, 81 px right',
      start: [10, 300],
      moves: [
        [50, 305],
        [91, 310],
      ],
      pops: 1,
    },
    { name: 'from the edge, only 80 px right', start: [10, 300], moves: [[90, 300]], pops: 0 },
    { name: 'starting 30 px in', start: [30, 300], moves: [[200, 300]], pops: 0 },
    {
      name: 'from the edge but mostly downwards',
      start: [5, 300],
      moves: [
        [20, 360],
        [120, 380],
      ],
      pops: 0,
    },
    {
      name: 'a long swipe counts once',
      start: [0, 300],
      moves: [
        [90, 300],
        [200, 300],
        [300, 300],
      ],
      pops: 1,
    },
  ])('a touch $name pops $pops screen(s)', ({ start, moves, pops }) => {
    const swipe = new EdgeSwipe();
    swipe.start(start[0] ?? 0, start[1] ?? 0);
    // In the downward case the first move has dx 15 and dy 60, which abandons the gesture, so the
    // later dx of 115 no longer counts.
    const fired = moves.filter(([x, y]) => swipe.move(x ?? 0, y ?? 0)).length;
    expect(fired).toBe(pops);
  });
});

class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  walks: number[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing discards the forward entries, as a browser does.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.walks.push(delta);
    this.index += delta;
  }
  /** The member presses back: the state of the entry reached, as popstate carries it. */
  back(): unknown {
    this.index -= 1;
    return this.state;
  }
}

describe('HistorySync', () => {
  it('keeps one entry per screen, and the back button asks to pop one', () => {
    const history = new FakeHistory();
    const sync = new HistorySync(history);
    sync.stackChanged(1);
    sync.stackChanged(2);
    sync.stackChanged(3);
    expect(history.entries).toHaveLength(3);
    // Going back reaches depth 2, and 3 - 2 = 1. That depth is recorded at once, so the following
    // `stackChanged(2)` needs no walk.
    expect(sync.popState(history.back(), 3)).toBe(1);
    sync.stackChanged(2);
    expect(history.walks).toEqual([]);
  });

  it('our own pops walk history back, and the popstate that follows is not a back press', () => {
    const history = new FakeHistory();
    const sync = new HistorySync(history);
    sync.stackChanged(3);
    sync.stackChanged(1);
    expect(history.walks).toEqual([-2]);
    // The walk of 1 - 3 = -2 was counted as the sync's own, and this call uses up that count, so
    // the next back press is treated as real.
    expect(sync.popState(history.state, 1)).toBe(0);
    sync.stackChanged(2);
    expect(sync.popState(history.back(), 2)).toBe(1);
  });

  it('an entry with no screen behind it (forward) is walked back over and pops nothing', () => {
    const history = new FakeHistory();
    const sync = new HistorySync(history);
    sync.stackChanged(2);
    history.index = 0;
    // Depth 2 exceeds the single screen, so the sync walks 1 - 2 = -1 and reports no pop.
    expect(sync.popState({ mivaroDepth: 2 }, 1)).toBe(0);
    expect(history.walks).toEqual([-1]);
  });
});
