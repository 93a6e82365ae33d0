package com.corvane.master.plugins;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "CorvaneDiskSpace" contract: getFree() resolves { free } in bytes, the room left on the partition
 * that holds the app's private files, where the photos and videos waiting for the network are kept.
 */
@CapacitorPlugin(name = "CorvaneDiskSpace")
public class CorvaneDiskSpacePlugin extends Plugin {

    @PluginMethod
    public void getFree(PluginCall call) {
        try {
            StatFs stat = new StatFs(getContext().getFilesDir().getAbsolutePath());
            JSObject ret = new JSObject();
            ret.put("free", stat.getAvailableBytes());
            call.resolve(ret);
        } catch (IllegalArgumentException e) {
            call.reject("free space unknown", e);
        }
    }
}
