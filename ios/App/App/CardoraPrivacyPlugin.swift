import UIKit
import Capacitor

/// iOS has no FLAG_SECURE: while a secret is shown, a cover is laid over the window as the app
/// leaves the foreground, so the app switcher's snapshot shows the cover instead of the secret.
/// The cover is a plain subview added on the main queue, not a presented view controller: UIKit
/// may refuse a presentation while the app is resigning active, and then nothing would cover it.
@objc(CardoraPrivacyPlugin)
public class CardoraPrivacyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CardoraPrivacyPlugin"
    public let jsName = "CardoraPrivacy"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSecure", returnType: CAPPluginReturnPromise)
    ]

    private var secure = false
    private var cover: UIView?

    override public func load() {
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(willResignActive), name: UIApplication.willResignActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(didBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc func setSecure(_ call: CAPPluginCall) {
        let on = call.getBool("secure") ?? false
        DispatchQueue.main.async {
            self.secure = on
            if !on { self.removeCover() }
            call.resolve()
        }
    }

    @objc private func willResignActive() {
        guard secure, cover == nil, let window = bridge?.viewController?.view.window else { return }
        let view = UIView(frame: window.bounds)
        view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.backgroundColor = UIColor(red: 0.19, green: 0.44, blue: 0.88, alpha: 1)
        window.addSubview(view)
        cover = view
    }

    @objc private func didBecomeActive() {
        removeCover()
    }

    private func removeCover() {
        cover?.removeFromSuperview()
        cover = nil
    }
}
