// A stand-in for the Android shell's native side, for browser tests: Capacitor's
// own bridge script (as the shell injects it) over an `androidBridge` that
// answers plugin calls from a table and records them. Tests raise native events
// (the back key) with `window.__native.emit(plugin, event, data)`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const BRIDGE = readFileSync(join(process.cwd(), 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'assets', 'native-bridge.js'), 'utf8');

/** The plugins of the shell and the methods the app calls; anything else is a callback method. */
const PROMISE_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'removeListener', 'removeAllListeners'],
  Network: ['getStatus', 'removeListener'],
  Camera: ['takePhoto', 'chooseFromGallery', 'checkPermissions', 'requestPermissions'],
  Share: ['share', 'canShare'],
  PushNotifications: ['register', 'requestPermissions', 'checkPermissions', 'removeListener'],
  LocalNotifications: ['schedule', 'requestPermissions', 'checkPermissions', 'removeListener'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'setOverlaysWebView'],
  SplashScreen: ['show', 'hide'],
};

export interface NativeAnswers {
  /** "Plugin.method" → the data it resolves with. */
  [call: string]: unknown;
}

export function nativeStandIn(answers: NativeAnswers): string {
  const headers = Object.entries(PROMISE_METHODS).map(([name, methods]) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }],
  }));
  return `(() => {
  const answers = ${JSON.stringify(answers)};
  const listeners = {};
  const native = (window.__native = { calls: [], emit(plugin, event, data) {
    for (const id of listeners[plugin + '.' + event] ?? []) window.Capacitor.fromNative({ callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });
  } });
  window.androidBridge = { postMessage(json) {
    const c = JSON.parse(json);
    if (!c.pluginId) return;
    const key = c.pluginId + '.' + c.methodName;
    native.calls.push(c.methodName === 'addListener' ? key + ':' + c.options.eventName : key);
    if (c.methodName === 'addListener') {
      (listeners[c.pluginId + '.' + c.options.eventName] ??= []).push(c.callbackId);
      return;
    }
    setTimeout(() => window.Capacitor.fromNative({ callbackId: c.callbackId, pluginId: c.pluginId, methodName: c.methodName, success: true, data: answers[key] ?? {} }));
  } };
  ${BRIDGE}
  window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
})();`;
}
