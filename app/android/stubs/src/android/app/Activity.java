package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;
public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
    public Window getWindow() { return null; }
    public final void runOnUiThread(Runnable action) {}
    public void setRequestedOrientation(int requestedOrientation) {}
    public int getRequestedOrientation() { return 0; }
}
