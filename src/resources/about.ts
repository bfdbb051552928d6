/** The about page's texts. */
export interface AboutText {
  appName: string;
  /** The version name shown; the same as the package's version. */
  versionName: string;
  paragraphs: readonly [string, string];
}

export const about: AboutText = {
  appName: 'Corvane网络医院医生工作站',
  versionName: '2.1.8',
  paragraphs: [
    'Corvane网络医院医生工作站是为Corvane网络医院签约医生打造的移动工作平台。医生可以随时领取、书写和审核云PACS与远程会诊报告，为本院检查预约远程会诊，浏览检查影像，并在疑难咨询中心回复患者的咨询。',
    '我们致力于让优质的影像诊断资源在医院之间顺畅流动，帮助基层医院的患者就近获得上级医院专家的诊断意见。如您在使用中有任何问题或建议，请联系您所在医院的信息科或Corvane网络医院客服。',
  ],
};
