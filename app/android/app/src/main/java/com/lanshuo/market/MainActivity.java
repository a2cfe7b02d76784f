package com.lanshuo.market;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // our own bridges must be registered before the web view starts
        registerPlugin(LanshuoDevicePlugin.class);
        registerPlugin(LanshuoPayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
