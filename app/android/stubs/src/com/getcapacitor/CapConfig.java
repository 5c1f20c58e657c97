package com.getcapacitor;

import android.content.Context;
public class CapConfig {
    public static CapConfig loadDefault(Context context) { return new CapConfig(); }
    public PluginConfig getPluginConfiguration(String pluginId) { return new PluginConfig(); }
}
