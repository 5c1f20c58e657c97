package org.junit;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;

/** Runs the @Test methods of the classes named on the command line, as JUnit would, and says how many passed. */
public final class StandInRunner {

    public static void main(String[] args) throws Exception {
        int passed = 0;
        int failed = 0;
        for (String name : args) {
            Class<?> type = Class.forName(name);
            for (Method m : type.getDeclaredMethods()) {
                if (!m.isAnnotationPresent(Test.class) || !Modifier.isPublic(m.getModifiers())) continue;
                try {
                    m.invoke(type.getDeclaredConstructor().newInstance());
                    passed++;
                    System.out.println("  ✓ " + type.getSimpleName() + "." + m.getName());
                } catch (InvocationTargetException e) {
                    failed++;
                    System.out.println("  ✗ " + type.getSimpleName() + "." + m.getName() + ": " + e.getCause());
                }
            }
        }
        System.out.println("JVM tests: " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 && passed > 0 ? 0 : 1);
    }
}
