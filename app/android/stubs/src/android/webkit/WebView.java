package android.webkit;

import android.content.Context;
public class WebView extends android.widget.AbsoluteLayout {
    public WebView(Context context) { super(context); }
    public WebSettings getSettings() { return null; }
    public void addJavascriptInterface(Object object, String name) {}
    public void setWebViewClient(WebViewClient client) {}
    public void loadUrl(String url) {}
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public boolean canGoBack() { return false; }
    public void destroy() {}
}
