package com.veltoro.app;

/**
 * The floating player's service start, as the platform sees it. A service started with
 * startForegroundService owes a startForeground call; stopping it before that call crashes the app,
 * so a stop asked for in between waits until the service is in the foreground. Main thread only.
 */
final class ForegroundStart {

    enum State {
        IDLE,
        STARTING,
        RUNNING,
    }

    enum Stop {
        /** Nothing was started. */
        NONE,
        /** The start is still owed its foreground call: the service stops itself once it has made it. */
        DEFERRED,
        /** In the foreground: stop now. */
        NOW,
    }

    private State state = State.IDLE;
    private boolean stopWaiting;

    State state() {
        return state;
    }

    /** The window is on screen: true when the service is to be started now. */
    boolean windowShown() {
        stopWaiting = false;
        if (state != State.IDLE) return false;
        state = State.STARTING;
        return true;
    }

    /** The start failed (refused by the system): nothing is owed. */
    void startFailed() {
        state = State.IDLE;
        stopWaiting = false;
    }

    Stop stopAsked() {
        switch (state) {
            case STARTING:
                stopWaiting = true;
                return Stop.DEFERRED;
            case RUNNING:
                state = State.IDLE;
                return Stop.NOW;
            default:
                return Stop.NONE;
        }
    }

    /** The service has called startForeground: true when a stop waited for it and it is to stop now. */
    boolean inForeground() {
        if (stopWaiting) {
            stopWaiting = false;
            state = State.IDLE;
            return true;
        }
        state = State.RUNNING;
        return false;
    }

    /** The service is gone, however it ended. */
    void stopped() {
        state = State.IDLE;
        stopWaiting = false;
    }
}
