// Mounts the real screen on fake ports, with a renderer that records every view and can
// create a (fake) WebView from the latest view, as the real renderer does.
import { defaultConfig, type AppConfig } from '../../app/config';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import type { ScreenView } from '../../app/weview-screen/screen_view';
import { WebViewApp, type _WebViewAppState } from '../../app/weview-screen/webview_app';
import { settle } from '../fakes/fake_clock';
import { createFakePlatform } from '../fakes/fake_platform';
import { FakeWebViewController } from '../fakes/fake_webview';

export const IDENTITY = '0123456789abcdef'.repeat(4);

export interface ScreenOptions {
  readonly config?: AppConfig;
  readonly identity?: unknown;
  readonly clipboard?: string | null;
  /** Runs after the fakes exist and before the screen mounts. */
  readonly before?: (fakes: ReturnType<typeof createFakePlatform>) => void;
  /** Runs right after initState, before the first frame's work: the place to put feature fakes. */
  readonly mounted?: (state: _WebViewAppState) => void;
}

export async function startScreen(options: ScreenOptions = {}) {
  const fakes = createFakePlatform();
  fakes.channels.answer('zuvia/device_identity', 'read', options.identity ?? IDENTITY);
  fakes.clipboard.text = options.clipboard ?? null;
  options.before?.(fakes);
  const views: ScreenView[] = [];
  const runtime = new ScreenRuntime((view) => {
    views.push(view);
  });
  const config = options.config ?? defaultConfig;
  const state = runtime.mount(new WebViewApp(fakes.platform, config));
  options.mounted?.(state);
  await settle();

  const view = (): ScreenView => {
    const v = runtime.view;
    if (!v) throw new Error('nothing was built');
    return v;
  };

  /** Does what the renderer does for the current WebView definition: create it and report creation. */
  const createWebView = (): FakeWebViewController => {
    const definition = view().webView;
    if (!definition) throw new Error('the view has no WebView');
    const controller = new FakeWebViewController();
    controller.url = definition.initialRequest.url;
    definition.callbacks.onWebViewCreated(controller);
    return controller;
  };

  return { ...fakes, config, runtime, state, views, view, createWebView };
}
export type Screen = Awaited<ReturnType<typeof startScreen>>;

/** Records what the screen hands to another app or to the installer, instead of doing it. */
export function recordHandOffs(screen: Screen): string[] {
  const handOffs: string[] = [];
  screen.state.selfUpdate._installApkFromUrl = async (url) => void handOffs.push(`apk ${url}`);
  screen.state.payments._openExternalPaymentUrl = async (url, pkg) => (handOffs.push(`external ${url}${pkg === undefined ? '' : ` ${pkg}`}`), true);
  screen.channels.answer('fenzo/external_url', 'openWhatsApp', (args: { url: string }) => (handOffs.push(`whatsapp ${args.url}`), true));
  return handOffs;
}
