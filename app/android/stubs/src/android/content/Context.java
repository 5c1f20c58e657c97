package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Bundle;
import android.view.Display;
import java.io.File;
public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String WINDOW_SERVICE = "window";
    public static final String DISPLAY_SERVICE = "display";
    public static final int BIND_AUTO_CREATE = 1;
    public static final int MODE_PRIVATE = 0;
    public abstract Context getApplicationContext();
    public abstract Object getSystemService(String name);
    public final <T> T getSystemService(Class<T> serviceClass) { return null; }
    public abstract String getPackageName();
    public abstract PackageManager getPackageManager();
    public abstract AssetManager getAssets();
    public abstract Resources getResources();
    public abstract File getExternalFilesDir(String type);
    public abstract void startActivity(Intent intent);
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);
    public abstract void unbindService(ServiceConnection conn);
    public abstract Context createDisplayContext(Display display);
    public Context createWindowContext(int type, Bundle options) { return this; }
}
