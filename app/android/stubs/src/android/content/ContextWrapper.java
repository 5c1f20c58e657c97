package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import android.view.Display;
import java.io.File;
public class ContextWrapper extends Context {
    public Context getApplicationContext() { return this; }
    public Object getSystemService(String name) { return null; }
    public String getPackageName() { return ""; }
    public PackageManager getPackageManager() { return null; }
    public AssetManager getAssets() { return null; }
    public Resources getResources() { return null; }
    public File getExternalFilesDir(String type) { return null; }
    public void startActivity(Intent intent) {}
    public ComponentName startService(Intent service) { return null; }
    public ComponentName startForegroundService(Intent service) { return null; }
    public boolean stopService(Intent service) { return false; }
    public boolean bindService(Intent service, ServiceConnection conn, int flags) { return false; }
    public void unbindService(ServiceConnection conn) {}
    public Context createDisplayContext(Display display) { return this; }
}
