// The packaged resources, by what they are for. Pictures and the sound are
// addresses that the bundler resolves; texts and icons are data.
import logoUrl from './logo.svg';
// A file of its own, not text inside the home page's script.
import avatarUrl from './avatar.webp?no-inline';
import carousel1 from './carousel/1.webp';
import carousel2 from './carousel/2.webp';
import carousel3 from './carousel/3.webp';
import carousel4 from './carousel/4.webp';
import musicTipsUrl from './audio/musicTips.wav';

export { logoUrl, avatarUrl, musicTipsUrl };

/** The home carousel's pictures, in their order, with a short alternative text each. */
export const carouselPictures: readonly { src: string; alt: string }[] = [
  { src: carousel1, alt: '云PACS影像诊断' },
  { src: carousel2, alt: '远程会诊' },
  { src: carousel3, alt: '报告书写' },
  { src: carousel4, alt: '移动办公' },
];

export { icons, icon, type IconName } from './icons';
export { agreement, agreementTitle, type AgreementSection, type AgreementClause } from './agreement';
export { about, type AboutText } from './about';
