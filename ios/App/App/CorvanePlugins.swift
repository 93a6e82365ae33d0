import Foundation
import Capacitor

// Our own plugin contracts. This build carries none of the vendors' SDKs, so every call is refused with
// UNIMPLEMENTED: nothing is paid and no face is judged here. For the identity plugins the app then uses
// its in-page camera components; an Alipay payment ends as failed with the message below.

@objc(AlipaySdkPlugin)
public class AlipaySdkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipaySdkPlugin"
    public let jsName = "AlipaySdk"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// pay({ orderInfo }) resolves the SDK's { resultStatus, memo }; a build with the SDK calls its payOrder here.
    @objc func pay(_ call: CAPPluginCall) {
        call.unimplemented("此安装包未包含支付宝 SDK，不能用支付宝支付")
    }
}

@objc(CorvaneLivenessPlugin)
public class CorvaneLivenessPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CorvaneLivenessPlugin"
    public let jsName = "CorvaneLiveness"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "capture", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "compress", returnType: CAPPluginReturnPromise)
    ]

    @objc func capture(_ call: CAPPluginCall) {
        call.unimplemented("此安装包未包含活体检测 SDK")
    }

    @objc func compress(_ call: CAPPluginCall) {
        call.unimplemented("此安装包未包含活体检测 SDK")
    }
}

@objc(CorvaneFaceVerifyPlugin)
public class CorvaneFaceVerifyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CorvaneFaceVerifyPlugin"
    public let jsName = "CorvaneFaceVerify"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getMetaInfo", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "verify", returnType: CAPPluginReturnPromise)
    ]

    @objc func getMetaInfo(_ call: CAPPluginCall) {
        call.unimplemented("此安装包未包含实人认证 SDK")
    }

    @objc func verify(_ call: CAPPluginCall) {
        call.unimplemented("此安装包未包含实人认证 SDK")
    }
}

/// getFree() resolves { free }: the bytes the system would still give the app for files it needs, on the
/// volume that holds its private files (reading it needs the disk-space reason in the privacy manifest).
@objc(CorvaneDiskSpacePlugin)
public class CorvaneDiskSpacePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CorvaneDiskSpacePlugin"
    public let jsName = "CorvaneDiskSpace"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getFree", returnType: CAPPluginReturnPromise)
    ]

    @objc func getFree(_ call: CAPPluginCall) {
        do {
            let values = try URL(fileURLWithPath: NSHomeDirectory())
                .resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
            guard let free = values.volumeAvailableCapacityForImportantUsage else {
                call.reject("free space unknown")
                return
            }
            call.resolve(["free": NSNumber(value: free)])
        } catch {
            call.reject("free space unknown", nil, error)
        }
    }
}

/// The app's bridge: registers the plugins above, which the CLI cannot find in node_modules.
class CorvaneBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AlipaySdkPlugin())
        bridge?.registerPluginInstance(CorvaneLivenessPlugin())
        bridge?.registerPluginInstance(CorvaneFaceVerifyPlugin())
        bridge?.registerPluginInstance(CorvaneDiskSpacePlugin())
    }
}
