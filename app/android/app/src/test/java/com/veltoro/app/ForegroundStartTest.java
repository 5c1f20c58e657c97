package com.veltoro.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class ForegroundStartTest {

    @Test
    public void startsOnlyOnceTheWindowIsShown() {
        ForegroundStart start = new ForegroundStart();
        assertEquals(ForegroundStart.Stop.NONE, start.stopAsked());
        assertTrue(start.windowShown());
        assertFalse("a second show starts nothing more", start.windowShown());
        assertEquals(ForegroundStart.State.STARTING, start.state());
    }

    @Test
    public void aStopBeforeTheForegroundWaitsForIt() {
        ForegroundStart start = new ForegroundStart();
        start.windowShown();
        assertEquals(ForegroundStart.Stop.DEFERRED, start.stopAsked());
        assertTrue("the service stops itself right after startForeground", start.inForeground());
        assertEquals(ForegroundStart.State.IDLE, start.state());
    }

    @Test
    public void aReopenBeforeTheForegroundKeepsTheService() {
        ForegroundStart start = new ForegroundStart();
        start.windowShown();
        start.stopAsked();
        assertFalse(start.windowShown());
        assertFalse(start.inForeground());
        assertEquals(ForegroundStart.State.RUNNING, start.state());
    }

    @Test
    public void aStopInTheForegroundIsAtOnce() {
        ForegroundStart start = new ForegroundStart();
        start.windowShown();
        start.inForeground();
        assertEquals(ForegroundStart.Stop.NOW, start.stopAsked());
        assertTrue("the next window starts the service again", start.windowShown());
    }

    @Test
    public void aRefusedStartOwesNothing() {
        ForegroundStart start = new ForegroundStart();
        start.windowShown();
        start.startFailed();
        assertEquals(ForegroundStart.Stop.NONE, start.stopAsked());
        start.windowShown();
        start.stopped();
        assertEquals(ForegroundStart.State.IDLE, start.state());
    }
}
