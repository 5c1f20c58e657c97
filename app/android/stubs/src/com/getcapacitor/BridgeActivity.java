package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    public void registerPlugin(Class<? extends Plugin> plugin) {}
    public Bridge getBridge() { return null; }
    @Override
    protected void onCreate(Bundle savedInstanceState) {}
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}
}
