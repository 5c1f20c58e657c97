package ee.forgr.capacitor.social.login;

import android.content.Intent;
public class SocialLoginPlugin extends com.getcapacitor.Plugin {
    public void handleGoogleLoginIntent(int requestCode, Intent intent) {}
}
