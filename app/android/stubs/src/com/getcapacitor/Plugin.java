package com.getcapacitor;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
public class Plugin {
    protected Bridge bridge;
    public void load() {}
    public Context getContext() { return null; }
    public Activity getActivity() { return null; }
    public Bridge getBridge() { return bridge; }
    public PluginConfig getConfig() { return new PluginConfig(); }
    protected void notifyListeners(String eventName, JSObject data) {}
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {}
    protected boolean hasListeners(String eventName) { return false; }
    protected void handleOnStop() {}
    protected void handleOnDestroy() {}
    protected void handleOnActivityResult(int requestCode, int resultCode, Intent data) {}
    public PermissionState getPermissionState(String alias) { return PermissionState.PROMPT; }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}
    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {}
}
