package android.view;

public final class ViewTreeObserver {
    public interface OnDrawListener { void onDraw(); }
    public boolean isAlive() { return true; }
    public void addOnDrawListener(OnDrawListener listener) {}
    public void removeOnDrawListener(OnDrawListener victim) {}
}
