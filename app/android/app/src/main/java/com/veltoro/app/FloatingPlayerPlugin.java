package com.veltoro.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import org.json.JSONException;

/**
 * The app's side of the floating player: the draw-over-other-apps permission, opening and closing
 * the window (FloatingPlayerService), the message channel to the overlay.html instance running in
 * it, and the launcher intent that brings the existing task forward.
 */
@CapacitorPlugin(
    name = "NuvraFloatingPlayer",
    permissions = { @Permission(alias = FloatingPlayerPlugin.NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" }) }
)
public class FloatingPlayerPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    @Override
    public void load() {
        // A window left open by a previous start (the task was swiped away) has no app behind its buttons.
        FloatingPlayerService.hide(getContext());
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

    /**
     * The switch's request. Android 13+ first asks for notifications, which the window's service
     * posts; the overlay works without them, so a refusal does not stop here.
     */
    @PluginMethod
    public void requestPermission(PluginCall call) {
        PermissionState notifications = getPermissionState(NOTIFICATIONS);
        // Once refused for good the system shows no dialog: go straight on.
        boolean ask = notifications != PermissionState.GRANTED && notifications != PermissionState.DENIED;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && ask) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
            return;
        }
        requestOverlay(call);
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        requestOverlay(call);
    }

    private void requestOverlay(PluginCall call) {
        if (granted()) {
            JSObject result = new JSObject();
            result.put("granted", true);
            call.resolve(result);
            return;
        }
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
            // Answered once the window is drawn and its service started (FloatingPlayerService.show).
            FloatingPlayerService.Opened opened = new FloatingPlayerService.Opened() {
                @Override
                public void onOpened() {
                    call.resolve();
                }

                @Override
                public void onFailed(RuntimeException e) {
                    call.reject("悬浮窗打开失败: " + e.getMessage(), "OPEN_FAILED", e);
                }
            };
            try {
                FloatingPlayerService.show(getContext(), options, opened);
            } catch (RuntimeException e) {
                opened.onFailed(e);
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
