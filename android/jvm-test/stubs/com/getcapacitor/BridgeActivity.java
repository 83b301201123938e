package com.getcapacitor;

import android.content.Intent;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {
    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("Stub!"); }
    @Override
    public void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    @Override
    protected void onNewIntent(Intent intent) { throw new RuntimeException("Stub!"); }
}
