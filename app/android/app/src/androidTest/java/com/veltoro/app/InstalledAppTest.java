package com.veltoro.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the installed package declares, read back from the device's package manager. */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
    private final PackageManager pm = context.getPackageManager();

    @Test
    public void isTheDozelPackage() {
        assertEquals("com.veltoro.app", context.getPackageName());
    }

    @Test
    public void asksForThePermissionsPlaybackAndTheFloatingPlayerNeed() throws Exception {
        PackageInfo info = pm.getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
        List<String> asked = Arrays.asList(info.requestedPermissions);
        for (String p : new String[] {
            "android.permission.FOREGROUND_SERVICE",
            "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
            "android.permission.FOREGROUND_SERVICE_SPECIAL_USE",
            "android.permission.POST_NOTIFICATIONS",
            "android.permission.SYSTEM_ALERT_WINDOW",
            "android.permission.REQUEST_INSTALL_PACKAGES",
        }) {
            assertTrue(p, asked.contains(p));
        }
        assertFalse(asked.contains("com.google.android.gms.permission.AD_ID"));
    }

    @Test
    public void noOtherAppCanStartOurServices() throws Exception {
        for (String name : new String[] { "com.capgo.mediasession.MediaSessionService", "com.veltoro.app.FloatingPlayerService" }) {
            ServiceInfo service = pm.getServiceInfo(new ComponentName(context, name), 0);
            assertFalse(name, service.exported);
        }
        ActivityInfo receiver = pm.getReceiverInfo(new ComponentName(context, "androidx.media.session.MediaButtonReceiver"), 0);
        assertFalse(receiver.exported);
    }

    @Test
    public void startsInPortrait() throws Exception {
        ActivityInfo main = pm.getActivityInfo(new ComponentName(context, MainActivity.class), 0);
        assertEquals(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT, main.screenOrientation);
    }
}
