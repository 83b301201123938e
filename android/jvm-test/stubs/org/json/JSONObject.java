package org.json;

public class JSONObject {
    public static final Object NULL = new Object();

    public JSONArray optJSONArray(String name) { throw new RuntimeException("Stub!"); }
    public int getInt(String name) throws JSONException { throw new RuntimeException("Stub!"); }
    public String optString(String name) { throw new RuntimeException("Stub!"); }
}
