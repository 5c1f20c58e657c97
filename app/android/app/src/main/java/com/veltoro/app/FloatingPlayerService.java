package com.veltoro.app;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.Color;
import android.graphics.PixelFormat;
import android.hardware.display.DisplayManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.util.Log;
import android.view.Display;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewTreeObserver;
import android.view.ViewConfiguration;
import android.view.WindowManager;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The floating player: a window of type application overlay holding a second WebView that runs the
 * bundled overlay.html (its own instance, entry point overlayMain), kept alive by a foreground
 * service with a lock-screen-secret notification. Everything here runs on the main thread.
 */
public class FloatingPlayerService extends Service {

    /** Receives the window's messages for the app. */
    public interface AppSink {
        void onMessage(String json);
    }

    /** How an open ends: the window is up and its service started, or the system refused the service. */
    public interface Opened {
        void onOpened();

        void onFailed(RuntimeException e);
    }

    public static final class Options {
        final int heightPx;
        final boolean draggable;
        final String notificationTitle;

        public Options(int heightPx, boolean draggable, String notificationTitle) {
            this.heightPx = heightPx;
            this.draggable = draggable;
            this.notificationTitle = notificationTitle;
        }
    }

    private static final String CHANNEL_ID = "com.veltoro.app.overlay";
    private static final int NOTIFICATION_ID = 7311;
    private static final String EXTRA_TITLE = "title";
    /** The bundled web assets are served under this reserved host, never from the network. */
    private static final String ASSET_HOST = "appassets.androidplatform.net";
    private static final String OVERLAY_URL = "https://" + ASSET_HOST + "/overlay.html";

    private static final String TAG = "FloatingPlayer";
    private static final Handler main = new Handler(Looper.getMainLooper());
    private static final ForegroundStart start = new ForegroundStart();
    private static AppSink appSink;
    private static OverlayWindow window;
    /** The open still waiting for its window's first frame. */
    private static Opened opening;

    public static void setAppSink(AppSink sink) {
        appSink = sink;
    }

    /**
     * Adds the window; the foreground service starts once the window is on screen. From Android 15 an
     * app in the background may start a foreground service only while it has a visible overlay window.
     */
    public static void show(Context context, Options options, Opened opened) {
        Context app = context.getApplicationContext();
        if (window != null) {
            opened.onOpened();
            return;
        }
        // A window that throws here (no permission after all) is not kept, and the open fails with it.
        window = new OverlayWindow(windowContext(app), options, () -> startService(app, options.notificationTitle));
        opening = opened;
    }

    private static void startService(Context app, String title) {
        Opened opened = opening;
        opening = null;
        if (window == null) return;
        if (!start.windowShown()) {
            if (opened != null) opened.onOpened();
            return;
        }
        Intent intent = new Intent(app, FloatingPlayerService.class);
        intent.putExtra(EXTRA_TITLE, title);
        try {
            ContextCompat.startForegroundService(app, intent);
            if (opened != null) opened.onOpened();
        } catch (RuntimeException e) {
            // Refused (no visible window after all, or the system's limits): without the service the window would not last.
            Log.w(TAG, "Could not start the floating player's service", e);
            start.startFailed();
            if (window != null) {
                window.remove();
                window = null;
            }
            if (opened != null) opened.onFailed(e);
        }
    }

    /**
     * A window context for the overlay (Android 11+): the application context has no display, and a
     * window added through it is a StrictMode violation.
     */
    private static Context windowContext(Context app) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return app;
        DisplayManager displays = (DisplayManager) app.getSystemService(Context.DISPLAY_SERVICE);
        Display display = displays == null ? null : displays.getDisplay(Display.DEFAULT_DISPLAY);
        if (display == null) return app;
        return app.createDisplayContext(display).createWindowContext(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, null);
    }

    /** Closes the window; a service still owed its foreground call stops itself once it has made it. */
    public static void hide(Context context) {
        if (window != null) {
            window.remove();
            window = null;
        }
        // Closed before its first frame: the open has nothing left to wait for.
        Opened opened = opening;
        opening = null;
        if (opened != null) opened.onOpened();
        if (start.stopAsked() == ForegroundStart.Stop.NOW || start.state() == ForegroundStart.State.IDLE) {
            Context app = context.getApplicationContext();
            app.stopService(new Intent(app, FloatingPlayerService.class));
        }
    }

    public static void deliverToWindow(String json) {
        if (window != null) window.deliver(json);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String title = intent == null ? null : intent.getStringExtra(EXTRA_TITLE);
        int type = Build.VERSION.SDK_INT >= 34 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(title == null ? "Dozel" : title), type);
        // The window was closed before we got here: the owed call is made, now leave.
        if (start.inForeground() || window == null) {
            start.stopped();
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            stopSelf(startId);
        }
        // Restarted by the system without the app: there is no state to show, so stay stopped.
        return START_NOT_STICKY;
    }

    /** The task was swiped away: the window's buttons would reach no app, so close it and stop. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        if (window != null) {
            window.remove();
            window = null;
        }
        stopSelf();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        start.stopped();
        if (window != null) {
            window.remove();
            window = null;
        }
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private Notification notification(String title) {
        NotificationManager nm = (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && nm.getNotificationChannel(CHANNEL_ID) == null) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "悬浮窗播放器", NotificationManager.IMPORTANCE_MIN);
            channel.setLockscreenVisibility(Notification.VISIBILITY_SECRET);
            channel.setShowBadge(false);
            nm.createNotificationChannel(channel);
        }
        Intent launch = new Intent(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .setPackage(getPackageName())
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
        PendingIntent tap = PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE);
        return new NotificationCompat.Builder(this, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_dozel)
            .setContentTitle(title)
            .setContentIntent(tap)
            .setVisibility(NotificationCompat.VISIBILITY_SECRET)
            .setPriority(NotificationCompat.PRIORITY_MIN)
            .setOngoing(true)
            .build();
    }

    /** The overlay window, its WebView and its side of the channel. */
    private static final class OverlayWindow {
        private final Context context;
        private final WindowManager wm;
        private final WindowManager.LayoutParams params;
        private final DragFrame frame;
        private final WebView webView;
        /** Messages sent before the page has loaded wait here, in order. */
        private final List<String> pending = new ArrayList<>();
        private boolean loaded;
        private boolean removed;

        @SuppressLint({ "SetJavaScriptEnabled", "JavascriptInterface" })
        OverlayWindow(Context context, Options options, Runnable onShown) {
            this.context = context;
            wm = (WindowManager) context.getSystemService(Context.WINDOW_SERVICE);
            int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                ? WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
                : WindowManager.LayoutParams.TYPE_PHONE;
            params = new WindowManager.LayoutParams(
                WindowManager.LayoutParams.MATCH_PARENT,
                options.heightPx,
                type,
                WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
                PixelFormat.TRANSLUCENT
            );
            params.gravity = Gravity.TOP | Gravity.CENTER_HORIZONTAL;
            params.x = 0;
            params.y = 0;

            webView = new WebView(context);
            webView.setBackgroundColor(Color.TRANSPARENT);
            WebSettings settings = webView.getSettings();
            settings.setJavaScriptEnabled(true);
            settings.setAllowFileAccess(false);
            settings.setAllowContentAccess(false);
            webView.addJavascriptInterface(new Host(), "NuvraOverlayHost");
            webView.setWebViewClient(new AssetClient());

            frame = new DragFrame(context, options.draggable);
            frame.addView(webView, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
            whenDrawn(frame, onShown);
            try {
                wm.addView(frame, params);
            } catch (RuntimeException e) {
                webView.destroy();
                throw e;
            }
            webView.loadUrl(OVERLAY_URL);
        }

        /** Runs `shown` once, after the window's first frame is drawn: from then on it is a visible overlay. */
        private void whenDrawn(View view, Runnable shown) {
            view.addOnAttachStateChangeListener(
                new View.OnAttachStateChangeListener() {
                    @Override
                    public void onViewAttachedToWindow(View v) {
                        v.removeOnAttachStateChangeListener(this);
                        ViewTreeObserver observer = v.getViewTreeObserver();
                        observer.addOnDrawListener(
                            new ViewTreeObserver.OnDrawListener() {
                                private boolean done;

                                @Override
                                public void onDraw() {
                                    if (done) return;
                                    done = true;
                                    // A listener may not be removed while the tree draws.
                                    ViewTreeObserver.OnDrawListener self = this;
                                    main.post(() -> {
                                        if (v.getViewTreeObserver().isAlive()) v.getViewTreeObserver().removeOnDrawListener(self);
                                        if (removed) return;
                                        shown.run();
                                    });
                                }
                            }
                        );
                    }

                    @Override
                    public void onViewDetachedFromWindow(View v) {}
                }
            );
        }

        void deliver(String json) {
            if (!loaded) {
                pending.add(json);
                return;
            }
            // A quoted JSON text is a plain string literal: the message cannot become code.
            webView.evaluateJavascript(
                "window.__nuvraOverlayReceive&&window.__nuvraOverlayReceive(" + JSONObject.quote(json) + ")",
                null
            );
        }

        void remove() {
            removed = true;
            try {
                wm.removeView(frame);
            } catch (IllegalArgumentException ignored) {
                // Already gone with the window manager.
            }
            webView.destroy();
        }

        private void onLoaded() {
            loaded = true;
            List<String> queued = new ArrayList<>(pending);
            pending.clear();
            for (String json : queued) deliver(json);
        }

        /** What overlay.html calls to reach the app; JavaScript calls arrive on a binder thread. */
        private final class Host {
            @JavascriptInterface
            public void postMessage(String json) {
                if (json == null) return;
                main.post(() -> {
                    AppSink sink = appSink;
                    if (sink != null) sink.onMessage(json);
                });
            }
        }

        /** Serves the bundled web assets and nothing else; the page may not navigate away. */
        private final class AssetClient extends WebViewClient {
            private final Map<String, String> types = new HashMap<>();

            AssetClient() {
                types.put("html", "text/html");
                types.put("js", "text/javascript");
                types.put("css", "text/css");
                types.put("svg", "image/svg+xml");
                types.put("png", "image/png");
                types.put("json", "application/json");
                types.put("woff2", "font/woff2");
            }

            @Override
            public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
                Uri url = request.getUrl();
                String path = url.getPath();
                if (!"https".equals(url.getScheme()) || !ASSET_HOST.equals(url.getHost()) || path == null || path.contains("..")) {
                    return refused();
                }
                String name = path.startsWith("/") ? path.substring(1) : path;
                // The web build's offline worker has no business in the floating window.
                if (name.equals("sw.js") || name.equals("registerSW.js") || name.startsWith("workbox-")) return refused();
                String ext = name.contains(".") ? name.substring(name.lastIndexOf('.') + 1) : "";
                String mime = types.get(ext);
                if (mime == null) return refused();
                try {
                    InputStream in = context.getAssets().open("public/" + name);
                    return new WebResourceResponse(mime, "utf-8", in);
                } catch (IOException e) {
                    return refused();
                }
            }

            private WebResourceResponse refused() {
                return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", new HashMap<>(), null);
            }

            @Override
            public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                return true;
            }

            @Override
            public void onPageFinished(WebView view, String url) {
                onLoaded();
            }
        }

        /** Lets a vertical drag move the window (it stays where dropped); taps go on to the page. */
        private final class DragFrame extends FrameLayout {
            private final boolean draggable;
            private final int slop;
            private float downRawY;
            private int downY;
            private boolean dragging;

            DragFrame(Context context, boolean draggable) {
                super(context);
                this.draggable = draggable;
                slop = ViewConfiguration.get(context).getScaledTouchSlop();
            }

            @Override
            public boolean onInterceptTouchEvent(MotionEvent e) {
                if (!draggable) return false;
                switch (e.getActionMasked()) {
                    case MotionEvent.ACTION_DOWN:
                        downRawY = e.getRawY();
                        downY = params.y;
                        dragging = false;
                        return false;
                    case MotionEvent.ACTION_MOVE:
                        if (Math.abs(e.getRawY() - downRawY) > slop) dragging = true;
                        return dragging;
                    default:
                        return false;
                }
            }

            @SuppressLint("ClickableViewAccessibility")
            @Override
            public boolean onTouchEvent(MotionEvent e) {
                if (!dragging) return super.onTouchEvent(e);
                int action = e.getActionMasked();
                if (action == MotionEvent.ACTION_MOVE) {
                    params.y = Math.max(0, downY + Math.round(e.getRawY() - downRawY));
                    wm.updateViewLayout(this, params);
                } else if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) {
                    dragging = false;
                }
                return true;
            }
        }
    }
}
