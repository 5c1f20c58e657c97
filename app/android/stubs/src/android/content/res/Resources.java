package android.content.res;

import android.util.DisplayMetrics;
public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) { return 0; }
    public DisplayMetrics getDisplayMetrics() { return new DisplayMetrics(); }
    public Configuration getConfiguration() { return new Configuration(); }
}
