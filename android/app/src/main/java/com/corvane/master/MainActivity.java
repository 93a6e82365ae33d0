package com.corvane.master;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.corvane.master.plugins.AlipaySdkPlugin;
import com.corvane.master.plugins.CorvaneDiskSpacePlugin;
import com.corvane.master.plugins.CorvaneFaceVerifyPlugin;
import com.corvane.master.plugins.CorvaneLivenessPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not in node_modules, so the CLI cannot list them: they are registered here,
        // before the bridge starts.
        registerPlugin(AlipaySdkPlugin.class);
        registerPlugin(CorvaneLivenessPlugin.class);
        registerPlugin(CorvaneFaceVerifyPlugin.class);
        registerPlugin(CorvaneDiskSpacePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
