// androidx.webkit (artifact androidx.webkit:webkit, see App_Resources/Android/app.gradle):
// the members the WebView port uses, declared by hand because the generated typings do not
// carry this library. Each follows the API reference of androidx.webkit 1.12:
//   https://developer.android.com/reference/androidx/webkit/WebViewCompat
//   https://developer.android.com/reference/androidx/webkit/WebViewFeature
//   https://developer.android.com/reference/androidx/webkit/ScriptHandler
//   https://developer.android.com/reference/androidx/webkit/WebMessageCompat
//   https://developer.android.com/reference/androidx/webkit/JavaScriptReplyProxy
//   https://developer.android.com/reference/androidx/webkit/WebViewCompat.WebMessageListener
// These are the only calls of the host that no generated typing checks.

declare namespace androidx.webkit {
  /** static boolean isFeatureSupported(String feature) and the feature names used. */
  export class WebViewFeature extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebViewFeature>;
    public static isFeatureSupported(feature: string): boolean;
    /** "DOCUMENT_START_SCRIPT" */
    public static DOCUMENT_START_SCRIPT: string;
    /** "WEB_MESSAGE_LISTENER" */
    public static WEB_MESSAGE_LISTENER: string;
  }

  /** Returned by addDocumentStartJavaScript; remove() takes the script away for later documents. */
  export class ScriptHandler extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.ScriptHandler>;
    public remove(): void;
  }

  export class WebMessageCompat extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
    /** The message's text (String getData()); null for a message that carries an array buffer. */
    public getData(): string;
  }

  export class JavaScriptReplyProxy extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
    /** void postMessage(String message): to the injected object of the frame that sent the message. */
    public postMessage(message: string): void;
  }

  export class WebViewCompat extends java.lang.Object {
    public static class: java.lang.Class<androidx.webkit.WebViewCompat>;
    /**
     * static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules):
     * runs the script at the start of every document of a matching origin, in every frame.
     */
    public static addDocumentStartJavaScript(
      webview: android.webkit.WebView,
      script: string,
      allowedOriginRules: java.util.Set<string>,
    ): androidx.webkit.ScriptHandler;
    /**
     * static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebViewCompat.WebMessageListener listener):
     * injects a JavaScript object with postMessage into matching frames; the listener runs on the main thread.
     */
    public static addWebMessageListener(
      webView: android.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: androidx.webkit.WebViewCompat.WebMessageListener,
    ): void;
    /** static void removeWebMessageListener(WebView webView, String jsObjectName) */
    public static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
  }

  export namespace WebViewCompat {
    /** The interface WebViewCompat.WebMessageListener, implemented from TypeScript. */
    export class WebMessageListener extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
      public constructor(implementation: {
        onPostMessage(
          view: android.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      });
      public constructor();
      public onPostMessage(
        view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
  }
}
