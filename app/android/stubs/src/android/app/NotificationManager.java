package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public void createNotificationChannel(NotificationChannel channel) {}
    public NotificationChannel getNotificationChannel(String id) { return null; }
    public void notify(int id, Notification notification) {}
    public void cancel(int id) {}
}
