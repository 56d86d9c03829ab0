export type PageListener = (page: number) => void;

/**
 * The position of a horizontally paged view whose pages each fill its width: the page it shows,
 * jumps without animation and animated moves. The scroller's position is the one truth; the page
 * changes once the scroll passes the middle between two pages.
 */
export class PageController {
  private element: HTMLElement | null = null;
  private _page: number;
  /** The page an animated move is heading for, so quick presses add up. */
  private target: number | null = null;
  private readonly listeners = new Set<PageListener>();
  private pageCount = 0;

  constructor(readonly initialPage: number) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** How many pages the view holds; positions are kept within them. */
  setPageCount(count: number): void {
    this.pageCount = count;
  }

  /** Told of every page the view comes to; answers the disposer. */
  onPageChanged(listener: PageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Binds the scroller and puts it on the current page; answers the disposer. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const onScroll = () => this.readPosition();
    const onScrollEnd = () => {
      this.target = null;
      this.readPosition();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    this.jumpToPage(this._page);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      if (this.element === element) this.element = null;
    };
  }

  /** Shows the page at once, without animation. */
  jumpToPage(page: number): void {
    const to = this.clamp(page);
    this.target = null;
    this.setPage(to);
    const element = this.element;
    if (!element) return;
    const left = to * element.clientWidth;
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'instant' });
    else element.scrollLeft = left;
  }

  /** Moves to the page with the scroller's own (smooth, unless reduced motion) scrolling. */
  animateToPage(page: number): void {
    const to = this.clamp(page);
    const element = this.element;
    if (!element || element.clientWidth <= 0) {
      this.jumpToPage(to);
      return;
    }
    this.target = to;
    const left = to * element.clientWidth;
    if (typeof element.scrollTo === 'function') {
      element.scrollTo({ left });
    } else {
      element.scrollLeft = left;
      this.readPosition();
    }
  }

  nextPage(): void {
    this.animateToPage((this.target ?? this._page) + 1);
  }

  previousPage(): void {
    this.animateToPage((this.target ?? this._page) - 1);
  }

  /** Reads the page from the scroll position (after a swipe, a drag or an animated move). */
  readPosition(): void {
    const element = this.element;
    if (!element || element.clientWidth <= 0) return;
    const page = this.clamp(Math.round(element.scrollLeft / element.clientWidth));
    if (page === this.target) this.target = null;
    this.setPage(page);
  }

  private setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const listener of [...this.listeners]) listener(page);
  }

  private clamp(page: number): number {
    const last = Math.max(0, this.pageCount - 1);
    return Math.min(Math.max(0, Math.round(page)), last);
  }
}
