// What other pages need of the viewers: how to open them.
import type { Page } from '../shell/page';

/** The image viewer with an address from the image-address lookup, as it came. */
export function openImageViewer(page: Page, linkviewurl: string): void {
  page.open('html/original_image', { linkviewurl });
}

