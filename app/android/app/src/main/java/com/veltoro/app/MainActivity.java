package com.veltoro.app;

import android.content.Intent;
import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.WebViewListener;
import ee.forgr.capacitor.social.login.GoogleProvider;
import ee.forgr.capacitor.social.login.ModifiedMainActivityForSocialLoginPlugin;
import ee.forgr.capacitor.social.login.SocialLoginPlugin;
import java.util.Locale;

public class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin {

    /** The last bar sizes told to the page; a page that loads afterwards has not seen them. */
    private String insetsScript;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts.
        registerPlugin(InstallerPlugin.class);
        registerPlugin(FloatingPlayerPlugin.class);
        registerPlugin(OrientationPlugin.class);
        registerPlugin(SystemBarsPlugin.class);
        super.onCreate(savedInstanceState);
        drawEdgeToEdge();
    }

    /**
     * Transparent system bars, their icons dark unless the system is in night mode (the page sets them
     * for its own scheme once it runs); the page is told the bar sizes it now draws under, and its text
     * follows the system's font scale.
     */
    private void drawEdgeToEdge() {
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            window.setNavigationBarDividerColor(Color.TRANSPARENT);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.setNavigationBarContrastEnforced(false);
            window.setStatusBarContrastEnforced(false);
        }
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        Configuration config = getResources().getConfiguration();
        boolean night = (config.uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
        bars.setAppearanceLightStatusBars(!night);
        bars.setAppearanceLightNavigationBars(!night);

        WebView webView = getBridge().getWebView();
        webView.getSettings().setTextZoom(Math.round(config.fontScale * 100));
        // Insets usually arrive before the first page commits, and a reload starts from a fresh document.
        getBridge().addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView loaded) {
                    if (insetsScript != null) loaded.evaluateJavascript(insetsScript, null);
                }
            }
        );
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets sys = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            // Edge to edge the window is not resized for the keyboard: the page's bottom follows it instead.
            int bottom = PageInsets.bottom(
                sys.bottom,
                insets.getInsets(WindowInsetsCompat.Type.ime()).bottom,
                insets.isVisible(WindowInsetsCompat.Type.ime())
            );
            float density = getResources().getDisplayMetrics().density;
            // Older WebViews report no safe area for an edge-to-edge window; the stylesheet takes the larger one.
            String script = String.format(
                Locale.ROOT,
                "(function(s){s.setProperty('--native-inset-top','%.1fpx');s.setProperty('--native-inset-bottom','%.1fpx');"
                    + "window.dispatchEvent(new Event('resize'));})(document.documentElement.style)",
                sys.top / density,
                bottom / density
            );
            insetsScript = script;
            view.post(() -> webView.evaluateJavascript(script, null));
            return insets;
        });
    }

    /**
     * Google's consent screen (an authorization with a resolution) answers here, not to the plugin: the
     * social-login plugin asks the activity to hand it that result, or the sign-in never ends.
     */
    @Override
    public void onActivityResult(int requestCode, int resultCode, Intent data) {
        super.onActivityResult(requestCode, resultCode, data);
        if (requestCode < GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MIN || requestCode >= GoogleProvider.REQUEST_AUTHORIZE_GOOGLE_MAX) {
            return;
        }
        PluginHandle handle = getBridge().getPlugin("SocialLogin");
        if (handle != null && handle.getInstance() instanceof SocialLoginPlugin) {
            ((SocialLoginPlugin) handle.getInstance()).handleGoogleLoginIntent(requestCode, data);
        }
    }

    /** The plugin's mark that this activity hands it the consent screen's result (above). */
    @Override
    public void IHaveModifiedTheMainActivityForTheUseWithSocialLoginPlugin() {}
}
