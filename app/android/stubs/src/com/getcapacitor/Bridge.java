package com.getcapacitor;

import android.webkit.WebView;
public class Bridge {
    public WebView getWebView() { return null; }
    public void addWebViewListener(WebViewListener listener) {}
    public PluginHandle getPlugin(String pluginId) { return null; }
    public android.app.Activity getActivity() { return null; }
}
