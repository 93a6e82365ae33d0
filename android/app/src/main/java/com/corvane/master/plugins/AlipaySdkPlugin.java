package com.corvane.master.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "AlipaySdk" contract: pay({ orderInfo }) resolves the SDK's { resultStatus, memo }. This build does
 * not carry Alipay's SDK, so every call is refused with UNIMPLEMENTED and nothing is paid; a build with
 * the SDK replaces the body of pay() with its PayTask.payV2(orderInfo, true) on a worker thread.
 */
@CapacitorPlugin(name = "AlipaySdk")
public class AlipaySdkPlugin extends Plugin {

    static final String NOT_IN_BUILD = "此安装包未包含支付宝 SDK，不能用支付宝支付";

    @PluginMethod
    public void pay(PluginCall call) {
        call.unimplemented(NOT_IN_BUILD);
    }
}
