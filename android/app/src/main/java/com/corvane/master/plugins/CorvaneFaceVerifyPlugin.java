package com.corvane.master.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "CorvaneFaceVerify" contract: getMetaInfo() resolves { metaInfo } for the service to open a case,
 * verify({ certifyId }) resolves { code, message } of that case. This build does not carry the vendor's
 * verification SDK: both calls are refused with UNIMPLEMENTED, on which the app uses its in-page
 * components instead. Nothing here verifies anyone.
 */
@CapacitorPlugin(name = "CorvaneFaceVerify")
public class CorvaneFaceVerifyPlugin extends Plugin {

    static final String NOT_IN_BUILD = "此安装包未包含实人认证 SDK";

    @PluginMethod
    public void getMetaInfo(PluginCall call) {
        call.unimplemented(NOT_IN_BUILD);
    }

    @PluginMethod
    public void verify(PluginCall call) {
        call.unimplemented(NOT_IN_BUILD);
    }
}
