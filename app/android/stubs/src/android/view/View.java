package android.view;

import android.content.Context;
public class View {
    public View(Context context) {}
    public interface OnAttachStateChangeListener {
        void onViewAttachedToWindow(View v);
        void onViewDetachedFromWindow(View v);
    }
    public void addOnAttachStateChangeListener(OnAttachStateChangeListener listener) {}
    public void removeOnAttachStateChangeListener(OnAttachStateChangeListener listener) {}
    public ViewTreeObserver getViewTreeObserver() { return new ViewTreeObserver(); }
    public boolean post(Runnable action) { return true; }
    public void setBackgroundColor(int color) {}
    public boolean onInterceptTouchEvent(MotionEvent e) { return false; }
    public boolean onTouchEvent(MotionEvent e) { return false; }
}
