package com.veltoro.app;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Full-screen video turns the activity sideways: a WebView cannot lock the orientation itself, and the
 * manifest keeps the activity in portrait. Landscape follows the sensor, so either side up works.
 */
@CapacitorPlugin(name = "NuvraOrientation")
public class OrientationPlugin extends Plugin {

    @PluginMethod
    public void setFullscreenLandscape(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("没有可旋转的界面", "NO_ACTIVITY");
            return;
        }
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(
                on ? ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE : ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
            );
            call.resolve();
        });
    }
}
