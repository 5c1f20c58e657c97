package org.junit;

import java.util.Objects;
public class Assert {
    public static void fail(String message) { throw new AssertionError(message); }
    public static void assertTrue(boolean condition) { assertTrue(null, condition); }
    public static void assertTrue(String message, boolean condition) { if (!condition) fail(message == null ? "expected true" : message); }
    public static void assertFalse(boolean condition) { assertFalse(null, condition); }
    public static void assertFalse(String message, boolean condition) { if (condition) fail(message == null ? "expected false" : message); }
    public static void assertEquals(Object expected, Object actual) { assertEquals(null, expected, actual); }
    public static void assertEquals(String message, Object expected, Object actual) {
        if (!Objects.equals(expected, actual)) fail((message == null ? "" : message + ": ") + "expected <" + expected + "> but was <" + actual + ">");
    }
    public static void assertEquals(long expected, long actual) { assertEquals(null, expected, actual); }
    public static void assertEquals(String message, long expected, long actual) {
        if (expected != actual) fail((message == null ? "" : message + ": ") + "expected <" + expected + "> but was <" + actual + ">");
    }
}
