import Capacitor
import Foundation
import AlipaySDK

/// Hands the order string the main service signed to the Alipay SDK, unchanged, and answers the
/// SDK's resultStatus (9000 paid, 6001 closed by the buyer, anything else failed).
@objc(AlipayPayPlugin)
public class AlipayPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPayPlugin"
    public let jsName = "AlipayPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme the Alipay app returns through (Info.plist, URL types).
    private let scheme = "luyupay"
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo missing")
            return
        }
        DispatchQueue.main.async {
            // One cashier at a time: a second call would leave the first one unanswered.
            if self.pending != nil {
                call.reject("payment in progress")
                return
            }
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.scheme) { result in
                self.finish(result)
            }
        }
    }

    /// The Alipay app hands the outcome back through the scheme when it paid outside the app.
    @objc private func handleOpenUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
    }

    /// Both the SDK's callback and the return through the scheme may answer: the first one counts.
    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            let status = result?["resultStatus"].map { "\($0)" } ?? "4000"
            call.resolve(["resultStatus": status, "memo": result?["memo"] as? String ?? ""])
        }
    }
}
