// My images: the exams the service keeps for the signed-in doctor.
import type { Page } from '../shell/page';
import { imageListPage } from './imageList';

export default (page: Page): void => imageListPage(page, 'mine');
