import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { documentPolicy } from './scripts/documentPolicy.ts';
import { origins } from './server/config.ts';

// Settings are fixed per build: read from the environment when the app is built.
const env = process.env;
const settings = {
  url: env.SERVICE_URL ?? '',
  webSocketUrl: env.WEBSOCKET_URL ?? '',
  appType: env.APP_TYPE ?? '',
  appId: env.APP_ID ?? '',
  wechatAppId: env.WECHAT_APP_ID ?? '',
  appStoreId: env.APPSTORE_ID ?? '',
  operatorHospitalId: env.OPERATOR_HOSPITAL_ID ?? '',
  shareThumbnail: env.SHARE_THUMBNAIL ?? '',
  wechatSimulator: env.WECHAT_SIMULATOR ?? '',
  draftDays: env.DRAFT_DAYS ?? '',
};

const isNativeShellModule = (id: string) => /[\\/]node_modules[\\/]@capacitor[\\/]|[\\/]src[\\/]platform[\\/](capacitor|[a-z]+[\\/]capacitor)\.ts$/.test(id);

export default defineConfig({
  base: '/',
  define: { __SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The native shell's chunks are named apart, so the browser's offline cache leaves them out.
    rolldownOptions: { output: { chunkFileNames: (chunk) => (chunk.moduleIds.some(isNativeShellModule) ? 'assets/native-shell-[name]-[hash].js' : 'assets/[name]-[hash].js') } },
  },
  plugins: [
    {
      // The content policy in the document too: the native shell serves it without the service's header.
      name: 'document-policy',
      transformIndexHtml: (html) =>
        html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${documentPolicy({ serviceUrl: settings.url, webSocketUrl: settings.webSocketUrl, viewerOrigins: origins(env.VIEWER_ORIGINS ?? '', 'VIEWER_ORIGINS') })}" />`,
        ),
    },
    VitePWA({
      // The new build waits for the doctor's tap on the app's own offer (shell/appUpdate.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Corvane网络医院医生工作站',
        short_name: 'Corvane医生',
        description: '移动端医生工作站：院间会诊申请与远程会诊，报告诊断、影像浏览与病例保存',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1e88e5',
        lang: 'zh-CN',
        icons: [{ src: 'icons/logo-192.png', sizes: '192x192', type: 'image/png' }, { src: 'icons/logo-512.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: { importScripts: ['sw-notifications.js'], navigateFallbackDenylist: [/^\/(main|common|user|websocket|demo)\//], globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,mp3,wav,ogg}'], globIgnores: ['**/native-shell-*.js'] },
    }),
    precompress(),
  ],
});
