package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;
    public static final int STOP_FOREGROUND_DETACH = 2;
    public void onCreate() {}
    public int onStartCommand(Intent intent, int flags, int startId) { return START_STICKY; }
    public abstract IBinder onBind(Intent intent);
    public boolean onUnbind(Intent intent) { return false; }
    public void onTaskRemoved(Intent rootIntent) {}
    public void onDestroy() {}
    public final void startForeground(int id, android.app.Notification notification) {}
    public final void startForeground(int id, android.app.Notification notification, int foregroundServiceType) {}
    public final void stopForeground(int flags) {}
    public final void stopSelf() {}
    public final void stopSelf(int startId) {}
}
