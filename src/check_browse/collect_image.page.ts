// Favourites: the exams the doctor collected from scanned reports.
import type { Page } from '../shell/page';
import { imageListPage } from './imageList';

export default (page: Page): void => imageListPage(page, 'collect');
