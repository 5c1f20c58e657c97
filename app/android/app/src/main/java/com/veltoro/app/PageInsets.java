package com.veltoro.app;

/**
 * Which inset the page's bottom edge follows. Edge to edge, the window is never resized for the
 * keyboard (adjustResize has no effect once the app draws under the bars), so the page is told the
 * keyboard's height instead of the navigation bar's while the keyboard is up.
 */
final class PageInsets {

    private PageInsets() {}

    /** The bottom inset in pixels: the keyboard when it is shown, which already covers the bar below it. */
    static int bottom(int systemBarsBottom, int imeBottom, boolean imeVisible) {
        if (!imeVisible) return Math.max(0, systemBarsBottom);
        return Math.max(Math.max(0, systemBarsBottom), imeBottom);
    }
}
