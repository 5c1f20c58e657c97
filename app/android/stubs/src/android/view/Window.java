package android.view;

public abstract class Window {
    public abstract View getDecorView();
    public void setStatusBarColor(int color) {}
    public void setNavigationBarColor(int color) {}
    public void setNavigationBarDividerColor(int color) {}
    public void setNavigationBarContrastEnforced(boolean enforce) {}
    public void setStatusBarContrastEnforced(boolean enforce) {}
}
