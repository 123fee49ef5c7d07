// The inputs that move the navigation stack besides the screens' own calls, as pure logic:
// reaching the end of a screen, the swipe from the left edge, and the browser's back button.

/** Fires once each time the end of the content comes within `distance` px. */
export class ReachBottomWatch {
  private armed = true;
  private lastHeight = -1;

  constructor(private readonly distance: number) {}

  /** True when the screen's reach-bottom hook should run for this scroll position. */
  update(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    // New content below (a page appended) lets the end be reached again.
    if (scrollHeight !== this.lastHeight) {
      this.lastHeight = scrollHeight;
      this.armed = true;
    }
    const near = scrollHeight - scrollTop - clientHeight <= this.distance;
    if (!near) {
      this.armed = true;
      return false;
    }
    if (!this.armed) return false;
    this.armed = false;
    return true;
  }
}

export const EDGE_WIDTH = 20;
export const SWIPE_DISTANCE = 80;

/** A touch that starts at the left edge and moves right far enough closes the screen. */
export class EdgeSwipe {
  private from: { x: number; y: number } | undefined;

  start(x: number, y: number): void {
    this.from = x <= EDGE_WIDTH ? { x, y } : undefined;
  }

  /** True once per gesture, when the touch has moved right past the swipe distance. */
  move(x: number, y: number): boolean {
    if (!this.from) return false;
    const dx = x - this.from.x;
    const dy = Math.abs(y - this.from.y);
    if (dy > Math.max(dx, 0) && dy > 10) {
      // A vertical move is a scroll, not a swipe.
      this.from = undefined;
      return false;
    }
    if (dx > SWIPE_DISTANCE) {
      this.from = undefined;
      return true;
    }
    return false;
  }

  end(): void {
    this.from = undefined;
  }
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  mivaroDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<EntryState> | null)?.mivaroDepth;
  return typeof d === 'number' && d >= 1 ? d : 1;
}

/**
 * Keeps one browser history entry per screen on the stack, so the back button pops one.
 * Our own pops walk history back too; the popstate those walks cause is not a member's back.
 */
export class HistorySync {
  private depth = 1;
  private ownWalks = 0;

  constructor(private readonly history: HistoryLike) {
    history.replaceState({ mivaroDepth: 1 } satisfies EntryState, '');
  }

  /** The stack now holds `length` screens. */
  stackChanged(length: number): void {
    const want = Math.max(1, length);
    while (this.depth < want) {
      this.depth += 1;
      this.history.pushState({ mivaroDepth: this.depth } satisfies EntryState, '');
    }
    if (this.depth > want) {
      this.ownWalks += 1;
      this.history.go(want - this.depth);
      this.depth = want;
    }
  }

  /** A popstate arrived; gives how many screens the member asked to pop (0 for none). */
  popState(state: unknown, stackLength: number): number {
    if (this.ownWalks > 0) {
      this.ownWalks -= 1;
      return 0;
    }
    const reached = depthOf(state);
    if (reached >= stackLength) {
      // Forward, or an entry left from before a relaunch: there are no screens to show for it.
      if (reached > stackLength) {
        this.ownWalks += 1;
        this.history.go(stackLength - reached);
      }
      this.depth = stackLength;
      return 0;
    }
    this.depth = reached;
    return stackLength - reached;
  }
}
