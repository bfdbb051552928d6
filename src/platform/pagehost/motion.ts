/** How pages move in and out; shared with the benchmark that times them. */
export const SLIDE_MS = 250;
export const SLIDE_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
/** User-timing mark set when a shown page's first view is in its root. */
export const renderedMark = (id: string | null) => `page-rendered:${id ?? ''}`;
