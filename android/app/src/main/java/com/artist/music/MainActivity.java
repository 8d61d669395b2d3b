package com.artist.music;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts; npm plugins are found by cap sync.
        registerPlugin(MediaStorePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
