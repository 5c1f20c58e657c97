package android.view;

public interface WindowManager {
    void addView(View view, ViewGroup.LayoutParams params);
    void updateViewLayout(View view, ViewGroup.LayoutParams params);
    void removeView(View view);
    class LayoutParams extends ViewGroup.LayoutParams {
        public static final int TYPE_PHONE = 2002;
        public static final int TYPE_APPLICATION_OVERLAY = 2038;
        public static final int FLAG_NOT_FOCUSABLE = 0x00000008;
        public int gravity;
        public int x;
        public int y;
        public LayoutParams(int w, int h, int type, int flags, int format) { super(w, h); }
    }
}
