package com.veltoro.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * The app's side of the floating player: the draw-over-other-apps permission, opening and closing
 * the window (FloatingPlayerService), the message channel to the overlay.html instance running in
 * it, and the launcher intent that brings the existing task forward.
 */
@CapacitorPlugin(name = "NuvraFloatingPlayer")
public class FloatingPlayerPlugin extends Plugin {

    @Override
    public void load() {
        FloatingPlayerService.setAppSink(json -> {
            JSObject data = new JSObject();
            data.put("json", json);
            notifyListeners("message", data);
        });
    }

    @Override
    protected void handleOnDestroy() {
        FloatingPlayerService.setAppSink(null);
    }

    private boolean granted() {
        return Settings.canDrawOverlays(getContext());
    }

    @PluginMethod
    public void permissionGranted(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", granted());
        call.resolve(result);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, intent, "permissionScreenClosed");
        } catch (ActivityNotFoundException e) {
            call.reject("找不到悬浮窗权限设置页面", "NO_SETTINGS");
        }
    }

    @ActivityCallback
    private void permissionScreenClosed(PluginCall call, ActivityResult result) {
        // The settings screen returns no result of its own: what counts is the permission now.
        JSObject answer = new JSObject();
        answer.put("granted", granted());
        call.resolve(answer);
    }

    @PluginMethod
    public void open(PluginCall call) {
        if (!granted()) {
            call.reject("未授权显示在其它应用上层", "NO_PERMISSION");
            return;
        }
        int height = call.getInt("height", 0);
        if (height <= 0) {
            call.reject("悬浮窗高度无效", "BAD_OPTIONS");
            return;
        }
        FloatingPlayerService.Options options = new FloatingPlayerService.Options(
            height,
            Boolean.TRUE.equals(call.getBoolean("draggable", true)),
            call.getString("notificationTitle", "Dozel")
        );
        getActivity().runOnUiThread(() -> {
            try {
                FloatingPlayerService.show(getContext(), options);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("悬浮窗打开失败: " + e.getMessage(), "OPEN_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            FloatingPlayerService.hide(getContext());
            call.resolve();
        });
    }

    @PluginMethod
    public void send(PluginCall call) {
        String json = call.getString("json");
        if (json == null) {
            call.reject("缺少消息", "BAD_MESSAGE");
            return;
        }
        getActivity().runOnUiThread(() -> FloatingPlayerService.deliverToWindow(json));
        call.resolve();
    }

    @PluginMethod
    public void launch(PluginCall call) {
        Context context = getContext();
        String packageName = call.getString("packageName", "");
        // Only this app's own task is brought forward through here.
        if (!context.getPackageName().equals(packageName)) {
            call.reject("只能打开本应用", "BAD_PACKAGE");
            return;
        }
        Intent intent = new Intent(call.getString("action", Intent.ACTION_MAIN));
        intent.addCategory(call.getString("category", Intent.CATEGORY_LAUNCHER));
        intent.setPackage(packageName);
        JSArray flags = call.getArray("flags", new JSArray());
        try {
            for (int i = 0; i < flags.length(); i++) intent.addFlags(flags.getInt(i));
        } catch (JSONException e) {
            call.reject("启动参数无效", "BAD_FLAGS");
            return;
        }
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("找不到应用入口", "NO_ACTIVITY");
        }
    }
}
