package org.json;

import java.util.Iterator;
public class JSONObject {
    public static String quote(String string) { return "\"\""; }
    public JSONObject put(String name, boolean value) { return this; }
    public JSONObject put(String name, int value) { return this; }
    public JSONObject put(String name, long value) { return this; }
    public JSONObject put(String name, double value) { return this; }
    public JSONObject put(String name, Object value) { return this; }
    public boolean has(String name) { return false; }
    public String getString(String name) throws JSONException { return ""; }
    public boolean getBoolean(String name) throws JSONException { return false; }
    public String optString(String name) { return ""; }
    public String optString(String name, String fallback) { return fallback; }
    public JSONArray optJSONArray(String name) { return null; }
    public Iterator<String> keys() { return java.util.Collections.emptyIterator(); }
}
