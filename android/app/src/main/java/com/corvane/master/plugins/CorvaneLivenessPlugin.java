package com.corvane.master.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "CorvaneLiveness" contract: capture(options) runs the liveness actions with the front camera and
 * resolves one end report, emitting "wait" events meanwhile; compress({ base64, limitKb }) recompresses an
 * image. This build does not carry the vendor's liveness SDK: both calls are refused with UNIMPLEMENTED,
 * on which the app uses its in-page camera components instead. Nothing here judges a face.
 */
@CapacitorPlugin(name = "CorvaneLiveness")
public class CorvaneLivenessPlugin extends Plugin {

    static final String NOT_IN_BUILD = "此安装包未包含活体检测 SDK";

    @PluginMethod
    public void capture(PluginCall call) {
        call.unimplemented(NOT_IN_BUILD);
    }

    @PluginMethod
    public void compress(PluginCall call) {
        call.unimplemented(NOT_IN_BUILD);
    }
}
