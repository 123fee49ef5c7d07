/*
 * Exercises the paged list control without a view. The tests play the member, through pulls,
 * scrolling and retry, and also the screen, by ending loads with endBySize or endErr. The control
 * fetches nothing itself: it raises onDown and onUp, which setup records as short texts. A load
 * therefore stays open until the test ends it, so a test can act in the middle of one.
 */
import { describe, expect, it } from 'vitest';
import { PagedListControl } from './pagedListControl';

/**
 * Each text keeps the counter as it stood when the event was raised: "up:2/20" asks for page 2
 * with 20 records a page, "down@1" is a pull-down while the counter was at 1.
 */
function setup(num = 0, size = 20) {
  const events: string[] = [];
  const control = new PagedListControl({
    upOption: { page: { num, size } },
    onDown: (c) => events.push(`down@${c.num}`),
    onUp: (c) => events.push(`up:${c.num}/${c.size}`),
  });
  return { control, events };
}

describe('PagedListControl paging', () => {
  it('asks for page 1 after a reset and for the following pages on each load-more', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    // The arguments are the number of records received and the total number of pages. Ending the
    // load also clears the loading flag; while it is set, triggerUpScroll returns without an
    // event.
    control.endBySize(20, 3);
    control.triggerUpScroll();
    control.endBySize(20, 3);
    control.triggerUpScroll();
    control.endBySize(5, 3);
    expect(events).toEqual(['up:1/20', 'up:2/20', 'up:3/20']);
    expect(control.num).toBe(3);
  });

  it('counts from the page number it was given', () => {
    const { control, events } = setup(4, 10);
    control.resetUpScroll();
    // The given number is the one before the first page wanted: load adds 1 before it raises the
    // event, so a start of 4 asks for page 5.
    expect(events).toEqual(['up:5/10']);
  });

  it.each([
    { page: 1, pageCount: 3, hasNext: true, finished: false },
    { page: 2, pageCount: 3, hasNext: true, finished: false },
    { page: 3, pageCount: 3, hasNext: false, finished: true },
    { page: 1, pageCount: 1, hasNext: false, finished: true },
    { page: 1, pageCount: 0, hasNext: false, finished: true },
  ])(
    'after page $page of $pageCount: hasNext $hasNext, finished $finished',
    ({ page, pageCount, hasNext, finished }) => {
      const { control } = setup();
      control.resetUpScroll();
      // Ends each earlier page and asks for the next, so the counter stands at the tested page
      // with its load still open. For page 1 the body does not run.
      for (let p = 1; p < page; p++) {
        control.endBySize(20, pageCount);
        control.triggerUpScroll();
      }
      control.endBySize(20, pageCount);
      expect(control.hasNext()).toBe(hasNext);
      expect(control.finished).toBe(finished);
      expect(control.loading).toBe(false);
    },
  );

  it('reports more pages before anything has loaded', () => {
    expect(setup().control.hasNext()).toBe(true);
  });

  it('shows the empty block only when the first page brought no records', () => {
    const { control } = setup();
    control.resetUpScroll();
    control.endBySize(0, 0);
    expect(control.empty).toBe(true);
    control.resetUpScroll();
    expect(control.empty).toBe(false);
    control.endBySize(20, 2);
    control.triggerUpScroll();
    // The counter is 2 here, past the first page (0 + 1 = 1), so zero records end the list without
    // marking it empty.
    control.endBySize(0, 2);
    expect(control.empty).toBe(false);
    expect(control.finished).toBe(true);
  });

  it('a reset after the end loads page 1 again and clears the end', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endBySize(3, 1);
    control.resetUpScroll();
    expect(control.finished).toBe(false);
    expect(control.hasNext()).toBe(true);
    expect(control.loading).toBe(true);
    expect(events).toEqual(['up:1/20', 'up:1/20']);
  });

  it('a reset while a page loads starts page 1 at once', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endBySize(20, 3);
    control.triggerUpScroll();
    // Unlike triggerUpScroll, a reset does not look at the loading flag, so page 1 is asked for
    // while page 2 is still open.
    control.resetUpScroll();
    expect(events).toEqual(['up:1/20', 'up:2/20', 'up:1/20']);
  });
});

describe('PagedListControl failed loads', () => {
  it('a failed page is asked for again by the next load', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endBySize(20, 3);
    control.triggerUpScroll();
    // Takes the counter back from 2 to 1, because load had raised it before the outcome was known.
    // The next load adds 1 again and asks for page 2 instead of skipping to 3.
    control.endErr();
    expect(control.loading).toBe(false);
    expect(control.finished).toBe(false);
    control.triggerUpScroll();
    expect(events).toEqual(['up:1/20', 'up:2/20', 'up:2/20']);
  });

  it('a failed first page leaves the counter at its start and shows neither end nor empty', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endErr();
    expect(control.num).toBe(0);
    expect(control.empty).toBe(false);
    expect(control.finished).toBe(false);
    control.resetUpScroll();
    expect(events).toEqual(['up:1/20', 'up:1/20']);
  });

  it('a load that failed on the way offers a retry of the same page until a load starts', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endBySize(20, 3);
    control.triggerUpScroll();
    control.endErr(true);
    expect(control.failed).toBe(true);
    control.retry();
    expect(control.failed).toBe(false);
    expect(control.loading).toBe(true);
    // Ignored because the running load has cleared failed and set loading. The retry after
    // endBySize is ignored too, as failed is still false.
    control.retry();
    control.endBySize(20, 3);
    control.retry();
    expect(events).toEqual(['up:1/20', 'up:2/20', 'up:2/20']);
  });

  it('a load ended at once offers no retry, and a reset clears an offered one', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endErr();
    control.retry();
    expect(control.failed).toBe(false);
    control.resetUpScroll();
    control.endErr(true);
    control.resetUpScroll();
    expect(control.failed).toBe(false);
    expect(events).toEqual(['up:1/20', 'up:1/20', 'up:1/20']);
  });

  it('ending a pull-down as failed closes the pull-down area without touching the counter', () => {
    const { control, events } = setup();
    control.triggerDownScroll();
    expect(control.refreshing).toBe(true);
    control.endErr();
    expect(control.refreshing).toBe(false);
    // endErr lowers the counter only when a page load is open and the counter is past its start;
    // neither holds here.
    expect(control.num).toBe(0);
    expect(events).toEqual(['down@0']);
  });
});

describe('PagedListControl pull-down', () => {
  it('a pull-down raises the pull-down event and stays refreshing until the page load ends', () => {
    const { control, events } = setup();
    control.triggerDownScroll();
    // Stands in for the screen's pull-down handler, which setup replaces with a recorder. The
    // reset leaves refreshing set; ending the load clears it.
    control.resetUpScroll();
    expect(control.refreshing).toBe(true);
    control.endBySize(20, 2);
    expect(control.refreshing).toBe(false);
    expect(events).toEqual(['down@0', 'up:1/20']);
  });

  it('a refresh asked for while one runs raises the pull-down event again', () => {
    const { control, events } = setup();
    control.triggerDownScroll();
    control.triggerDownScroll();
    expect(events).toEqual(['down@0', 'down@0']);
  });

  it('start raises the pull-down event without showing the pull-down area', () => {
    const { control, events } = setup();
    control.start();
    expect(events).toEqual(['down@0']);
    expect(control.refreshing).toBe(false);
  });
});

describe('PagedListControl reach-bottom and scroll', () => {
  it('reaching the bottom loads the next page while more follow, and nothing after the end', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.endBySize(20, 2);
    control.onReachBottom();
    control.endBySize(20, 2);
    control.onReachBottom();
    expect(events).toEqual(['up:1/20', 'up:2/20']);
  });

  it('reaching the bottom while a page or a refresh runs loads nothing more', () => {
    const { control, events } = setup();
    control.resetUpScroll();
    control.onReachBottom();
    // This call and the one before it are stopped by the loading flag. Once page 1 has ended, the
    // pull-down sets refreshing, which stops onReachBottom although pages 2 to 5 remain.
    control.triggerUpScroll();
    control.endBySize(20, 5);
    control.triggerDownScroll();
    control.onReachBottom();
    expect(events).toEqual(['up:1/20', 'down@1']);
  });

  it.each([
    [0, false],
    [1000, false],
    [1001, true],
    [5000, true],
  ])('at scrollTop %i the back-to-top button shows: %s', (scrollTop, shown) => {
    const { control } = setup();
    // Scrolls past the threshold first, so the button is showing and the cases up to 1000 prove
    // that it gets hidden again. The comparison is strict: 1000 hides it, 1001 shows it.
    control.onPageScroll({ scrollTop: 2000 });
    control.onPageScroll({ scrollTop });
    expect(control.showBackTop).toBe(shown);
  });
});
