import { measureElement, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";

/** Before a list is measured (and where it never is): a phone's screen, so the first rows show. */
const INITIAL_RECT = { width: 412, height: 900 };

export interface VirtualRowsOptions {
  readonly count: number;
  readonly getScrollElement: () => HTMLElement | null;
  /** A row's usual height, used until it is measured. */
  readonly estimateSize: (index: number) => number;
  /** A row's identity, so a row keeps its state when the order changes. */
  readonly getItemKey: (index: number) => string;
  /** Where the rows start inside the scrolling element, below what scrolls above them. */
  readonly scrollMargin?: number;
  readonly gap?: number;
  readonly paddingEnd?: number;
}

/**
 * The rows of a long list that are in view and two more each side: a hundred rows cost what a
 * screenful does. Each shown row is measured (give it `data-index` and the `measureElement` ref); one that
 * measures nothing, in a page not laid out yet, counts at its estimate.
 */
export function useVirtualRows(options: VirtualRowsOptions) {
  return useVirtualizer<HTMLElement, HTMLElement>({
    ...options,
    // A row built only as it enters the screen is drawn in the frame that shows it, and a scroll stutters.
    overscan: 2,
    // Rows coming in are built in a task of their own, not inside the scroll event: built there, a
    // card's render and layout fall in the frame the scroll is drawing, and the frame is missed.
    useFlushSync: false,
    initialRect: INITIAL_RECT,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : INITIAL_RECT)),
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) ||
      options.estimateSize(Number(element.getAttribute("data-index"))),
  });
}
