package com.veltoro.app;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PageInsetsTest {

    @Test
    public void followsTheBarsWithoutAKeyboard() {
        assertEquals(48, PageInsets.bottom(48, 0, false));
        // An ime inset reported while hidden (the closing animation's last frame) is not the page's.
        assertEquals(48, PageInsets.bottom(48, 700, false));
        assertEquals(0, PageInsets.bottom(-1, 0, false));
    }

    @Test
    public void followsTheKeyboardWhileItIsShown() {
        assertEquals(900, PageInsets.bottom(48, 900, true));
        // A floating keyboard reports less than the bar: the bar still applies.
        assertEquals(48, PageInsets.bottom(48, 0, true));
        assertEquals(48, PageInsets.bottom(48, 20, true));
    }
}
